import { showAlert } from '../platform/alert';
import { canOpenLink, openLink } from '../platform/links';

/** A telephone number in WhatsApp's international digits, or null when it has none. */
export function forWhatsApp(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  if (digits === '') return null;
  if (digits.startsWith('0')) return `234${digits.slice(1)}`;
  if (digits.length === 10) return `234${digits}`;
  return digits;
}

export function telLink(phone: string): string {
  return `tel:${phone}`;
}

// encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are.
export function whatsAppLink(phone: string, message: string): string {
  return `whatsapp://send?phone=${forWhatsApp(phone) ?? ''}&text=${encodeURIComponent(message)}`;
}

/** A new e-mail to the address; a subject and a body only when given. */
export function mailLink(address: string, subject = '', body = ''): string {
  const fields = [
    ...(subject !== '' ? [`subject=${encodeURIComponent(subject)}`] : []),
    ...(body !== '' ? [`body=${encodeURIComponent(body)}`] : []),
  ];
  return `mailto:${address}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}

export const LINK_FAILURES = {
  tel: 'No phone app on this device.',
  whatsapp: 'WhatsApp is not installed.',
  mail: 'No mail app on this device.',
} as const;

/** Opens a link with the system, or says why not with the caller's message. */
export async function go(link: string, message: string): Promise<void> {
  let possible = false;
  try {
    possible = await canOpenLink(link);
  } catch {
    possible = false;
  }
  if (!possible) {
    showAlert('Cannot open', message);
    return;
  }
  // Handed over without waiting: the system app takes it from here. A failure
  // the platform words for people (a blocked pop-up) is told as it is.
  openLink(link).catch((failure: unknown) =>
    showAlert('Cannot open', failure instanceof Error && (failure as { sentence?: boolean }).sentence === true ? failure.message : message),
  );
}
