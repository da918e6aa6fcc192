import { body, matches, ofLink } from "./link";
import { assign, initial, remove } from "./placement";
import { problems } from "./problems";
import {
  charge,
  creditsDeducted,
  deducted,
  depositsDeducted,
  dueNow,
  earlier,
  onlyDepositsDeducted,
  total,
} from "./sums";
import type { PackagePlan as Plan } from "./types";

/** What is deducted from and collected now on each quote of a package. */
export type PackagePlan = Plan;

/** The rules of a package plan, each a pure function of the plan. */
export const PackagePlan = {
  initial,
  assign,
  remove,
  deducted,
  charge,
  dueNow,
  depositsDeducted,
  creditsDeducted,
  onlyDepositsDeducted,
  total,
  earlier,
  problems,
  body,
  matches,
  ofLink,
};
