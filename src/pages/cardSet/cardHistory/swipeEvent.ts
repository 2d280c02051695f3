// A swipe recogniser for the calendar tab's tables: a touch that moves more than 60 px is a swipe in the
// direction it moved most (horizontal on a tie).
export type SwipeType = 'swipe-left' | 'swipe-right' | 'swipe-top' | 'swipe-down';

export interface SwipeEntry {
  type: SwipeType;
  cb: () => void;
  tag: string;
}

interface TouchPoint {
  pageX: number;
  pageY: number;
}
export interface SwipeTouchEvent {
  touches?: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
}

const SWIPE_PX = 60;
const TYPES: readonly string[] = ['swipe-left', 'swipe-right', 'swipe-top', 'swipe-down'];

export class SwipeEvent {
  start = { x: 0, y: 0 };
  cbList: SwipeEntry[] = [];

  registeCb(entry: SwipeEntry): void {
    const i = this.cbList.findIndex((e) => e.tag === entry.tag && e.type === entry.type);
    if (i >= 0) this.cbList.splice(i, 1);
    this.cbList.push(entry);
  }

  manageTouchStart(e: SwipeTouchEvent): void {
    const t = e.touches?.[0];
    if (t) this.start = { x: t.pageX, y: t.pageY };
  }

  manageTouchEnd(e: SwipeTouchEvent): void {
    const t = e.changedTouches?.[0];
    if (!t) return;
    const dx = this.start.x - t.pageX;
    const dy = this.start.y - t.pageY;
    if (Math.abs(dx) <= SWIPE_PX && Math.abs(dy) <= SWIPE_PX) return;
    if (Math.abs(dx) >= Math.abs(dy)) this.swipeCb(dx < 0 ? 'swipe-right' : 'swipe-left');
    else this.swipeCb(dy < 0 ? 'swipe-down' : 'swipe-top');
  }

  swipeCb(type: string): void {
    if (!TYPES.includes(type)) return;
    for (const e of this.cbList) if (e.type === type) e.cb();
  }
}
