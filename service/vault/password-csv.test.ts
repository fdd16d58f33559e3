/*
 * Feeds literal CSV exports to readPasswordCsv and compares the whole result, so a wrongly matched
 * column or an unexpected skip fails the test. The samples differ in header names, quoting and
 * missing cells, which exercises the fallbacks for label and place.
 */
import { describe, expect, it } from "vitest";
import { readPasswordCsv } from "./password-csv";

describe("reading an exported password file", () => {
  it.each([
    ["Chrome", "name,url,username,password,note\nBank,https://bank.example/login,sam,p1,\n", { label: "Bank", username: "sam", where: "bank.example", whereKind: "web", password: "p1" }],
    [
      "Firefox",
      '"url","username","password","httpRealm","formActionOrigin","guid"\n"https://mail.example.org","sam@example.org","p,2 ""q""","","https://mail.example.org","{1}"\n',
      { label: "mail.example.org", username: "sam@example.org", where: "mail.example.org", whereKind: "web", password: 'p,2 "q"' },
    ],
    ["Safari", "Title,URL,Username,Password,Notes,OTPAuth\nShop (sam),https://shop.example/,sam,p3,,\n", { label: "Shop (sam)", username: "sam", where: "shop.example", whereKind: "web", password: "p3" }],
    [
      "Bitwarden",
      "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n,,login,Router,,,0,,admin,p4,\n",
      { label: "Router", username: "admin", where: "", whereKind: "", password: "p4" },
    ],
  ])("%s's columns", (_from, text, entry) => {
    expect(readPasswordCsv(text)).toEqual({ entries: [entry], skipped: 0 });
  });

  it("counts rows without a password or any name, and refuses a file without a password column", () => {
    // The first row has nothing, the second a label but no password, the third a password but no
    // name, address or username to label it with: three skipped.
    expect(readPasswordCsv("name,url,username,password\n,,,\nA,,,\n,,,secret-only\n")).toEqual({ entries: [], skipped: 3 });
    // Null means no password column was found, unlike an empty list of entries.
    expect(readPasswordCsv("site,secret\na,b\n")).toBeNull();
    expect(readPasswordCsv("")).toBeNull();
  });
});
