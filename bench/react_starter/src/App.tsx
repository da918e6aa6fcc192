/** @jsxImportSource react */
import { useState } from "react";

/**
 * Draws one screen of a quote from fixed data: a customer name field, the priced lines and their
 * total. Only the customer name is state, held in the component and shown nowhere but its own
 * input. The lines and the currency formatter live at module level, so renders share them. Amounts
 * stay plain numbers until the formatter turns them into text.
 */
interface Line {
  id: string;
  name: string;
  quantity: number;
  price: number;
}

/**
 * Each id doubles as the React key of its list item, so ids must stay unique here.
 */
const lines: Line[] = [
  { id: "B36", name: "Base 36 White Shaker", quantity: 2, price: 343 },
  { id: "W3030", name: "Wall 30 × 30 White Shaker", quantity: 4, price: 189 },
  { id: "TK8", name: "Toe kick 8 ft", quantity: 1, price: 19.5 },
  { id: "SB36", name: "Sink base 36", quantity: 1, price: 412 },
  { id: "DB18", name: "Drawer base 18", quantity: 2, price: 368.25 },
  { id: "W3630", name: "Wall 36 × 30", quantity: 2, price: 214 },
  { id: "CM8", name: "Crown moulding 8 ft", quantity: 3, price: 46.8 },
  { id: "FL3", name: "Filler 3 in", quantity: 2, price: 22 },
];

const money = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });

export function App() {
  const [customer, setCustomer] = useState("");
  // Recomputed on every render, including each keystroke in the name field. These lines sum to
  // 3222.4, shown as $3,222.40; floating-point residue disappears only in the formatting.
  const total = lines.reduce((sum, line) => sum + line.quantity * line.price, 0);
  return (
    <div className="app">
      <header className="top-bar">
        <h1>Quotes</h1>
      </header>
      <main className="screen">
        <section className="card">
          <h2>Customer</h2>
          <label htmlFor="customer">Customer name</label>
          <input id="customer" value={customer} onChange={(event) => setCustomer(event.target.value)} />
        </section>
        <section className="card">
          <h2 id="lines-title">Lines</h2>
          <ul className="lines">
            {lines.map((line) => (
              <li key={line.id} className="line">
                <span className="name">
                  {line.id} — {line.name}
                </span>
                <span className="amount">
                  {line.quantity} × {money.format(line.price)} = {money.format(line.quantity * line.price)}
                </span>
              </li>
            ))}
          </ul>
          <p className="total">Total: {money.format(total)}</p>
        </section>
      </main>
      <nav className="tabs">
        <button type="button">Quotes</button>
        <button type="button">Zoho</button>
        <button type="button">Settings</button>
      </nav>
    </div>
  );
}
