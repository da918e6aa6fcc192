// A quote copied as text, shared by the journeys that import one.

// 2 × $343.00 + 4 × $189.00 + 1 × $19.50 = $1,461.50; 5% off is $73.08 (half away from zero);
// 7.25% tax on $1,388.42 is $100.66; with $75.00 shipping the total is $1,564.08.
export const kitchenQuote = [
  "Quote for Maya Okafor",
  "Currency: USD",
  "",
  "Items:",
  "1. B36_WSx — Base 36 White Shaker: 2 ea × $343.00 = $686.00",
  "\tSoft-close hinges",
  "2. W3030 — Wall 30 × 30 White Shaker: 4 ea × $189.00 = $756.00",
  "1 × TK8_WSx @ $19.50",
  "",
  "Subtotal: $1,461.50",
  "Discount: 5%",
  "Tax (CA Sales, 7.25%): $100.66",
  "Shipping: $75.00",
  "Total: $1,564.08",
].join("\n");
