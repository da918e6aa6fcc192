// Benchmark of choosing the quote's customer from the copy kept on the phone: for lists of 1,000 to
// 10,000 customers, the time to parse and read the kept file, to fold the list for searching, and to
// answer one keystroke (the median over typical queries), beside a peer that folds every customer's
// texts again at each keystroke. Times are this machine's; a phone at a quarter of its speed takes
// about four times as long. Prints figures; asserts nothing.

import { keptListsJSON, readKeptLists } from "../src/app/customers/kept";
import { customerEntries, searchCustomers } from "../src/app/customers/search";
import { foldText, words } from "../src/catalog/text";
import type { BooksCustomer } from "../src/core/books";

const sizes = [1000, 2000, 5000, 10_000];
const queries = ["m", "ma", "mar", "maria", "maria lo", "lopez@", "555 01", "zz"];
const firstNames = ["María", "José", "Avery", "Brook", "Casey", "Élodie", "Harlow", "Dana", "Eli", "Fay"];
const lastNames = ["López", "Okafor", "Lin", "Patel", "Martin", "Finch", "Ruiz", "Moss", "Chen", "Ito"];

function customers(count: number): BooksCustomer[] {
  return Array.from({ length: count }, (_, n) => {
    const name = `${firstNames[n % 10]} ${lastNames[Math.floor(n / 10) % 10]} ${n}`;
    return {
      id: `7000${String(n).padStart(8, "0")}`,
      name,
      email: `${foldText(name).replaceAll(" ", ".")}@example.com`,
      phone: `+1 555 ${String(n % 10_000).padStart(4, "0")}`,
    };
  });
}

function time(work: () => void, rounds = 5): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

/** The peer: every keystroke folds every customer's name and e-mail again. */
function naiveSearch(list: readonly BooksCustomer[], query: string, limit: number): BooksCustomer[] {
  const wanted = words(foldText(query));
  const found: BooksCustomer[] = [];
  for (const customer of list) {
    const texts = words(`${foldText(customer.name)} ${foldText(customer.email)}`);
    if (wanted.every((word) => texts.some((text) => text.startsWith(word)))) found.push(customer);
  }
  return found.slice(0, limit);
}

console.log("customers   read file   fold list   keystroke   peer keystroke   peer / ours");
for (const size of sizes) {
  const list = customers(size);
  const text = JSON.stringify(keptListsJSON(new Map([["scope", { keptAt: 0, customers: list }]])));
  let kept = readKeptLists(JSON.parse(text));
  const read = time(() => {
    kept = readKeptLists(JSON.parse(text));
  });
  if (kept?.get("scope")?.customers.length !== size) throw new Error("The kept list didn't read back.");
  let entries = customerEntries(list);
  const fold = time(() => {
    entries = customerEntries(list);
  });
  const keystroke = median(queries.map((query) => time(() => searchCustomers(entries, query, 30))));
  const peer = median(queries.map((query) => time(() => naiveSearch(list, query, 30), 3)));
  console.log(
    [
      String(size).padStart(9),
      `${read.toFixed(1)} ms`.padStart(11),
      `${fold.toFixed(1)} ms`.padStart(11),
      `${keystroke.toFixed(2)} ms`.padStart(11),
      `${peer.toFixed(2)} ms`.padStart(16),
      `${(peer / keystroke).toFixed(1)}x`.padStart(13),
    ].join(" "),
  );
}

function median(values: number[]): number {
  return values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
