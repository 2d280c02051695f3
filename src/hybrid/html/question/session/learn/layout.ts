// The learn views sit below the fixed page header.
export function headerBottom(): number {
  const el = globalThis.document?.getElementById('page-header');
  return el ? Math.max(0, el.getBoundingClientRect().bottom) : 0;
}
