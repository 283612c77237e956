/** The geometry of a scroll area, as its element gives it. */
export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export const isAtEnd = (box: ScrollBox, margin: number): boolean => box.scrollTop + box.clientHeight >= box.scrollHeight - margin;

/**
 * When a paged list's scroll area should ask for its next page: once each time
 * the member's scroll brings its end into view, and once after newly arrived
 * rows have been laid out and still leave the end in view (a first page too
 * short to scroll). A page without rows brings no rows, so an ended list asks
 * nothing by itself.
 */
export class EndWatch {
  private atEnd = false;
  private lastTop = 0;
  private pending = false;
  private readonly margin: number;

  constructor(margin: number) {
    this.margin = margin;
  }

  /**
   * A scroll event. Only a move toward the end counts: the clamp of an area
   * whose rows were just cleared moves it back and asks nothing.
   */
  scrolled(box: ScrollBox): boolean {
    const end = isAtEnd(box, this.margin);
    const forward = box.scrollTop > this.lastTop;
    this.lastTop = box.scrollTop;
    const reached = end && !this.atEnd && forward;
    this.atEnd = end;
    return reached;
  }

  /** rows were appended: the next layout check decides */
  rowsArrived(): void {
    this.pending = true;
  }

  /**
   * After layout: true when rows have arrived since the last check and the end
   * is in view. An area not drawn (no height: a hidden screen or pane) keeps
   * the check for when it is shown.
   */
  laidOut(box: ScrollBox): boolean {
    if (!this.pending || box.clientHeight <= 0) return false;
    this.pending = false;
    this.lastTop = box.scrollTop;
    this.atEnd = isAtEnd(box, this.margin);
    return this.atEnd;
  }

  /** the area starts over (another tab's rows): nothing reached, nothing pending */
  reset(): void {
    this.atEnd = false;
    this.lastTop = 0;
    this.pending = false;
  }
}
