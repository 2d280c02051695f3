// On a wide screen the app runs in a phone- or tablet-sized frame (an iframe of the same page), so that it lays
// out exactly as on the device; on a phone it fills the screen.
export const FRAME_NAME = 'cx-phone-frame';
const SIZE_KEY = 'cx#frame-size';

const SIZES = {
  phone: { width: 390, height: 844, label: '手机' },
  tablet: { width: 820, height: 1180, label: '平板' },
} as const;
type SizeName = keyof typeof SIZES;

export function isFramed(): boolean {
  return window.name === FRAME_NAME;
}

/**
 * The name check stops the framed copy of the page from framing itself again, and a window
 * embedded in another page is refused too. A missing matchMedia counts as a fine pointer; with
 * one, a width of 900 is framed and 899 is not.
 */
export function shouldFrame(win: Window = window): boolean {
  if (win.name === FRAME_NAME || win.top !== win) return false;
  const coarse = win.matchMedia?.('(pointer: coarse)').matches ?? false;
  return !coarse && win.innerWidth >= 900;
}

export function mountPhoneFrame(target: HTMLElement): void {
  // With nothing stored, getItem gives null, which is no key of SIZES, so phone is used.
  let size: SizeName =
    (localStorage.getItem(SIZE_KEY) as SizeName) in SIZES ? (localStorage.getItem(SIZE_KEY) as SizeName) : 'phone';
  document.documentElement.style.cssText = 'height:100%;background:#e9ecef';
  document.body.style.cssText = 'margin:0;height:100%;overflow:hidden;font-family:sans-serif';
  target.replaceChildren();
  const wrap = document.createElement('div');
  wrap.style.cssText =
    'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;gap:8px';
  const device = document.createElement('div');
  device.className = 'cx-frame-device';
  device.style.cssText =
    'box-sizing:content-box;border:12px solid #222;border-radius:36px;overflow:hidden;background:#fff;transform-origin:center;box-shadow:0 8px 32px rgba(0,0,0,.25)';
  const iframe = document.createElement('iframe');
  // Set before the iframe is inserted, since the page inside tells by window.name that it is
  // framed.
  iframe.name = FRAME_NAME;
  iframe.title = '澄溪文言文';
  iframe.style.cssText = 'display:block;border:0;width:100%;height:100%';
  iframe.src = location.href;
  device.appendChild(iframe);

  const layout = () => {
    const s = SIZES[size];
    device.style.width = `${s.width}px`;
    device.style.height = `${s.height}px`;
    // The 24 is the 12px border on both sides, which content-box adds to the size. In a 1200 by
    // 700 window the phone gets min(620 / 868, 1160 / 414, 1), about 0.71; the 1 keeps it from
    // being enlarged.
    const room = Math.min((window.innerHeight - 80) / (s.height + 24), (window.innerWidth - 40) / (s.width + 24), 1);
    device.style.transform = `scale(${room})`;
    // A transform leaves the layout box at full size, so negative margins take back the lost
    // height: 868 shrunk to 620 gives -124px above and below.
    device.style.margin = `${(-(1 - room) * (s.height + 24)) / 2}px 0`;
  };
  for (const name of Object.keys(SIZES) as SizeName[]) {
    const b = document.createElement('button');
    b.textContent = SIZES[name].label;
    b.style.cssText = 'padding:4px 14px;border:1px solid #999;border-radius:14px;background:#fff;cursor:pointer';
    // layout reads size, so the new name is stored there before it runs.
    b.onclick = () => {
      size = name;
      localStorage.setItem(SIZE_KEY, name);
      layout();
    };
    bar.appendChild(b);
  }
  wrap.append(bar, device);
  target.appendChild(wrap);
  window.addEventListener('resize', layout);
  layout();
}
