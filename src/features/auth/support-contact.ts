import { type MailLauncher, mailtoUrl } from '../../platform/system';

/** The support address shown under the sign-in forms, and the plain mail to it. */
export interface SupportContact {
  readonly email: string;
  /** Opens a plain mail to support; what the mail application does with it is not examined. */
  open(): void;
}

export function mailSupportContact(mail: MailLauncher, email: string): SupportContact {
  return {
    email,
    open: () => {
      void mail.open(mailtoUrl(email));
    },
  };
}
