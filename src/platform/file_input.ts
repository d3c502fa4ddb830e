/**
 * Opens the browser's file chooser through a hidden file input with the given "accept" and resolves with
 * the chosen file, or null when the user closed it without choosing.
 */
export function scegliConInput(doc: Document, accept: string): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const fine = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => fine(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => fine(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}
