import { balancedBidi } from "../core/outside_text";

/**
 * Text from outside the app (a customer's name, a record's number) inside one of the app's own
 * sentences on screen: balanced and set apart in a `<bdi>`, so its direction can't reorder the words
 * around it.
 */
export function OutsideText({ text }: { text: string }) {
  return <bdi>{balancedBidi(text)}</bdi>;
}
