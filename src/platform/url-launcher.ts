// Opening addresses outside the app: mail, phone, the messaging app and web pages. The can-open
// check fits the web: a page can hand over web, mail and phone links, but cannot tell whether an
// app's own scheme (whatsapp://) has anyone to open it, so it answers no for those.
const openable = /^(https?|mailto|tel|sms):/i;

export async function canLaunchUrl(url: string): Promise<boolean> {
  return openable.test(url);
}

/** Hands the address to the browser: web pages in a new tab, mail and phone links to the device. */
export async function launchUrl(url: string): Promise<void> {
  const link = document.createElement('a');
  link.href = url;
  if (/^https?:/i.test(url)) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
