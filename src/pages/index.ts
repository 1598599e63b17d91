// Every page module, imported once at start so that each registers its pages.
import './login/login';
import './home/home';
import './reports/reports';
import './contactgroups/contact-groups';
import './dnclist/dnclist';
import './importcontacts/import-contacts';
import './contactgroups/contact-editor-v1';
import './contactgroups/contact-editor-v2';
