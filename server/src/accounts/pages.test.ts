import { describe, expect, it } from "vitest";
import { messagePage, resetFormPage } from "./pages.ts";

describe("link pages", () => {
  it("escape every text they show", () => {
    // Addresses may hold & and ', and a code comes from the address bar.
    const html = resetFormPage("en", {
      code: '"><script>x</script>',
      email: "o'neil&co@example.com",
    });
    expect(html).not.toContain("<script>");
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(html).toContain("o&#39;neil&amp;co@example.com");
    expect(messagePage("ja", "<b>")).toContain("<p>&lt;b&gt;</p>");
  });
});
