import { config } from '../service/config';
import { digitsOnly, formatPhone } from '../service/format';

// The support line named in a page's help text ("Call our support team right now at …"):
// each `a.support-line-link` shows the number and calls it.

export function fillSupportLines(
  root: ParentNode,
  supportPhone: string = config.supportPhone,
): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a.support-line-link')) {
    link.textContent = formatPhone(supportPhone);
    link.href = `tel:${digitsOnly(supportPhone)}`;
  }
}
