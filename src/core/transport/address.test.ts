import { describe, expect, it } from "vitest";
import { MessageError } from "../errors";
import { pellmarkOrigin } from "./address";
import {
  addressInsecureMessage,
  addressMissingMessage,
  addressPathMessage,
  addressSchemeMessage,
  addressUnreadableMessage,
  addressUserMessage,
} from "./messages";

describe("pellmarkOrigin", () => {
  it.each([
    ["https://pellmark.example.com", "https://pellmark.example.com"],
    ["  https://Pellmark.Example.com/  ", "https://pellmark.example.com"],
    ["https://pellmark.example.com:8443", "https://pellmark.example.com:8443"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:8787/", "http://localhost:8787"],
    ["http://[::1]:8787", "http://[::1]:8787"],
    ["HTTP://LOCALHOST", "http://localhost"],
  ])("accepts %s as %s", (typed, origin) => {
    expect(pellmarkOrigin(typed)).toBe(origin);
  });

  it.each([
    ["", addressMissingMessage],
    ["   ", addressMissingMessage],
    ["pellmark.example.com", addressUnreadableMessage],
    ["https://", addressUnreadableMessage],
    ["ftp://pellmark.example.com", addressSchemeMessage],
    ["javascript:alert(1)", addressSchemeMessage],
    ["file:///etc/passwd", addressSchemeMessage],
    ["http://pellmark.example.com", addressInsecureMessage],
    ["http://192.168.1.20:8787", addressInsecureMessage],
    ["http://localhost.example.com", addressInsecureMessage],
    ["http://127.0.0.1.example.com", addressInsecureMessage],
    ["https://user:secret@pellmark.example.com", addressUserMessage],
    ["https://pellmark.example.com/api", addressPathMessage],
    ["https://pellmark.example.com/?x=1", addressPathMessage],
    ["https://pellmark.example.com/?", addressPathMessage],
    ["https://pellmark.example.com/#top", addressPathMessage],
  ])("refuses %j", (typed, message) => {
    const attempt = () => pellmarkOrigin(typed);
    expect(attempt).toThrow(MessageError);
    expect(attempt).toThrow(message);
  });
});
