// Hands the QR scanner's result back to the screen that opened it. The scanner route carries only
// an id, so nothing live or secret sits in the navigation state.
type Settle = (text: string | null) => void;

const pending = new Map<string, Settle>();
let lastId = 0;

export function openQrRequest(): { id: string; result: Promise<string | null> } {
  const id = `qr-${++lastId}`;
  const result = new Promise<string | null>((resolve) => pending.set(id, resolve));
  return { id, result };
}

/** The first call for an id wins; later ones (the scanner closing after its result) do nothing. */
export function settleQrRequest(id: string, text: string | null): void {
  const settle = pending.get(id);
  if (!settle) return;
  pending.delete(id);
  settle(text);
}
