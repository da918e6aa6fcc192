/**
 * Rows' view states, each built once per record. Models replace a record rather than change it, so a
 * record seen before has its view already built; the other inputs a view depends on (what is held on
 * it, which minute its relative time reads) are compared one by one, and the view is built again only
 * when one of them changed. A thousand rows then cost a thousand lookups on each draw, not a thousand
 * builds.
 */
export class ViewCache<R extends object, V> {
  private readonly views = new WeakMap<R, { inputs: readonly unknown[]; view: V }>();

  view(record: R, inputs: readonly unknown[], build: () => V): V {
    const known = this.views.get(record);
    if (known && sameInputs(known.inputs, inputs)) return known.view;
    const view = build();
    this.views.set(record, { inputs, view });
    return view;
  }
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let n = 0; n < a.length; n++) if (!Object.is(a[n], b[n])) return false;
  return true;
}
