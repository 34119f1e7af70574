// Handing a Blob to the browser as an ordinary download, under a file name.

/** Long enough for the browser to start reading the object URL. */
const revokeAfterMs = 60_000;

export function downloadBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), revokeAfterMs);
}
