// Every page module, imported once at start so that each registers its pages.
import './account-access';
import '../shell/home';
import './reports';
import './contact-groups';
import './dnc';
import './import-contacts';
import './contact-editor-v1';
import './contact-editor-v2';
