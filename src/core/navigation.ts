/**
 * Keeps a current screen between two stacks whose nearest entry is the last one. A visit pushes
 * the current screen onto back, while goBack and goForward move one screen between the stacks
 * through current. The methods replace the arrays and never change them in place, so an array read
 * earlier keeps its content. undefined stands for "no screen", so it can't serve as a screen
 * value.
 */
const backLimit = 50;

/** Back and forward through the screens the user has seen. */
export class NavigationHistory<S> {
  back: S[] = [];
  current: S | undefined = undefined;
  forward: S[] = [];

  constructor(private readonly same: (a: S, b: S) => boolean) {}

  get canGoBack(): boolean {
    return this.back.length > 0;
  }

  get canGoForward(): boolean {
    return this.forward.length > 0;
  }

  visit(screen: S): void {
    // Returning here also leaves forward intact, so showing the same screen again doesn't cost the
    // user the way forward.
    if (this.current !== undefined && this.same(this.current, screen)) return;
    if (this.current !== undefined) this.back = [...this.back, this.current];
    // Only a visit needs the cap: goForward refills a place that goBack emptied.
    if (this.back.length > backLimit) this.back = this.back.slice(this.back.length - backLimit);
    this.current = screen;
    this.forward = [];
  }

  /** Replaces the current screen; Back then never leads to the screen already shown. */
  update(screen: S): void {
    this.current = screen;
    const last = this.back[this.back.length - 1];
    if (last !== undefined && this.same(last, screen)) this.back = this.back.slice(0, -1);
  }

  goBack(): S | undefined {
    const taken = this.back[this.back.length - 1];
    if (taken === undefined) return undefined;
    this.back = this.back.slice(0, -1);
    if (this.current !== undefined) this.forward = [...this.forward, this.current];
    this.current = taken;
    return taken;
  }

  goForward(): S | undefined {
    const taken = this.forward[this.forward.length - 1];
    if (taken === undefined) return undefined;
    this.forward = this.forward.slice(0, -1);
    if (this.current !== undefined) this.back = [...this.back, this.current];
    this.current = taken;
    return taken;
  }
}
