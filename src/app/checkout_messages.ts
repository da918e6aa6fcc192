// What the shell says of the checkout feature's device files. Kept apart from ShellMessages so that
// they load with the checkout code, not at start.
export const CheckoutFileMessages = {
  checkoutStartsSetAside: (name: string) =>
    `Sondrel's notes of checkouts being started couldn't be read, so they were set aside as ${name}. Check the quotes you last chose Checkout for before choosing it again.`,
  demoCheckoutsSetAside: (name: string) =>
    `Sondrel's demo checkouts couldn't be read, so they were set aside as ${name} and the demo starts again without them.`,
};
