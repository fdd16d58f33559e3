// What every test page of the app needs before its modules run: the app's style sheet, and the
// root element the shell draws into, as the real page has them.

/** Links the app's style sheet; answers the link, whose "load" says the styles apply. */
export function addAppSheet(): HTMLLinkElement {
  const sheet = document.createElement("link");
  sheet.rel = "stylesheet";
  sheet.href = "/app.css";
  document.head.append(sheet);
  return sheet;
}

/** The style sheet and the shell's root element, `#app`. */
export function mountAppRoot(): HTMLElement {
  addAppSheet();
  const root = document.body.appendChild(document.createElement("div"));
  root.id = "app";
  return root;
}
