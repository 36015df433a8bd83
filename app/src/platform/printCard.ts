/**
 * The browser downloads the card sheet itself: a link to the service's address on the page's
 * own origin, so the browser sends the session cookie with it and saves the PDF.
 */
export function printCard(address: string, _load: () => Promise<Uint8Array>): Promise<void> {
  const link = document.createElement('a');
  link.href = address;
  link.download = 'quorvik-card-a4.pdf';
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return Promise.resolve();
}
