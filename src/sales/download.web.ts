// The web build's file download: the browser saves a text under a file name.
export function downloadText(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started from the click; the object URL is let go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
