// The Zoho tab's screens, loaded when one is first shown: the Quotes tab is the first screen.
export { CustomerScreen } from "./zoho/CustomerScreen";
export { DocumentScreen } from "./zoho/DocumentScreen";
export { EntryScreen } from "./zoho/EntryScreen";
export { ZohoScreen } from "./zoho/ZohoScreen";
