/*
 * Holds the sentences shown around PDFs, the company profile and payments. Fixed ones are strings,
 * and those that need a title, number, name or reason are functions. Callers pass the title
 * capitalized, and it is lowercased where it falls inside a sentence.
 */
import { isolate } from "../../core/outside_text";

// What the Books documents' PDFs and the company on a quote say.

export const DocumentMessages = {
  sharePdf: "Share PDF",
  readingPdf: "Reading the PDF…",
  cannotSave: "This device can't save or share files, so the PDF can't be shared from here.",
  notShared: "Sondrel couldn't hand the PDF to the share sheet. Try again.",
  pdfShared: (title: string, number: string) => `${title} ${isolate(number)} PDF ready`,
  notPdf: (title: string, number: string) =>
    `Zoho Books didn't send a PDF for ${title.toLowerCase()} ${isolate(number)}. Try again.`,
  pdfMissing: (title: string, number: string) =>
    `Zoho Books has no PDF of ${title.toLowerCase()} ${isolate(number)} now. Go back and choose Refresh.`,
  // The reason must be a full sentence with its own full stop: "Books is busy." gives "…: Books is
  // busy. Try again."
  pdfRefused: (title: string, number: string, reason: string) =>
    `Zoho Books didn't give the PDF of ${title.toLowerCase()} ${isolate(number)}: ${isolate(reason)} Try again.`,
  readingCompany: "Reading your company from Zoho Books…",
  companyNotRead: (reason: string) =>
    `Sondrel couldn't read your company from Zoho Books. ${isolate(reason)}`,
  unreadableCompany: "The Pellmark returned a company profile Sondrel could not read. Try again.",
  anotherCompany: "The Pellmark answered about another Zoho Books organization. Try again.",
  companySetAside: (name: string) =>
    `The company kept on this phone couldn't be read, so it was set aside as ${name}. Sondrel reads it from Zoho Books again.`,
  unreadableLogo: "The Pellmark returned a logo Sondrel could not read. Try again.",
  // The mode goes in as given, since `paymentModeText` has already isolated it.
  paymentMode: (mode: string) => `Paid by ${mode}`,
} as const;
