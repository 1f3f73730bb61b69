/** The pages' only style sheet, inline so the pages need nothing else from the server. */
export const pageStyle = `
:root { --yellow: #fab236; --ink: #1b1d22; --muted: #6b7280; --red: #f8473b; --green: #04aa5a; }
* { box-sizing: border-box; }
body {
  margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  padding: 24px 16px; background: #f4f5f7; color: var(--ink);
  font: 16px/1.5 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
}
main {
  width: 100%; max-width: 400px; background: #fff; border-radius: 16px;
  padding: 32px 24px; box-shadow: 0 8px 24px rgba(11, 11, 18, 0.08);
}
.brand { margin: 0 0 24px; color: var(--ink); font-size: 28px; font-weight: 800; letter-spacing: 0.02em; }
.brand span { color: var(--yellow); }
h1 { margin: 0 0 8px; font-size: 22px; line-height: 1.3; }
p { margin: 0 0 16px; color: var(--muted); }
label { display: block; margin: 16px 0 6px; font-weight: 600; font-size: 14px; }
input[type="password"] {
  width: 100%; padding: 12px 14px; font: inherit; color: inherit;
  border: 1px solid #d5d9dd; border-radius: 10px; background: #fff;
}
input[type="password"]:focus { outline: 2px solid var(--yellow); outline-offset: 1px; border-color: transparent; }
.hint { margin: 6px 0 0; font-size: 13px; }
.message { margin: 16px 0 0; padding: 10px 12px; border-radius: 10px; font-size: 14px; }
.message--error { background: #fdecea; color: #a1271d; }
.button {
  display: block; width: 100%; margin-top: 24px; padding: 14px; border: 0; border-radius: 24px;
  background: var(--yellow); color: var(--ink); font: inherit; font-weight: 700;
  text-align: center; text-decoration: none; cursor: pointer;
}
.button:focus-visible { outline: 2px solid var(--ink); outline-offset: 2px; }
.icon { font-size: 40px; line-height: 1; margin: 0 0 12px; }
.icon--ok { color: var(--green); }
.icon--bad { color: var(--red); }
`;
