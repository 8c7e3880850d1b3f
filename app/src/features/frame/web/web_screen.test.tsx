/*
 * Checks the two plain functions behind the web page, without rendering it: which addresses may
 * load and which posted data counts as a message.
 */
import { describe, expect, it } from "vitest";
import { toasterMessage, webPageUrl } from "./web_screen.tsx";

describe("the web page screen", () => {
  it.each([
    ["https://quvelo.app/news", true],
    ["HTTP://example.com/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<script>", false],
    ["/relative", false],
    ["", false],
  ])("shows %j: %s", (address, shown) => {
    // Null means refused. Parsing lowercases the scheme, so "HTTP:" passes, while "/relative"
    // throws without a base address.
    expect(webPageUrl(address) !== null).toBe(shown);
  });

  it("takes only Toaster messages of text", () => {
    expect(toasterMessage({ channel: "Toaster", message: "Saved" })).toBe("Saved");
    expect(toasterMessage("Saved")).toBeNull();
    expect(toasterMessage({ channel: "Other", message: "x" })).toBeNull();
    expect(toasterMessage({ channel: "Toaster", message: 3 })).toBeNull();
  });
});
