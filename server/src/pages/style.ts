import { pageFontFaces } from './fonts.js';

/**
 * The pages' only style sheet, inline: the app's look (its font, colours in a light and a dark
 * scheme after the system setting, underlined fields, the yellow button), one column on phones
 * and the app's centred column on desktops.
 */
export const pageStyle = `
${pageFontFaces}
:root {
  color-scheme: light dark;
  --yellow: #fab236; --yellow-pressed: #f5a81f; --blue: #1686e0; --red: #f8473b; --green: #04aa5a;
  --surface: #ffffff; --backdrop: #e3e6eb; --text: #1b1d22; --secondary: #5b6670; --muted: #6b7280;
  --line: #d5d9dd; --placeholder: #6b7280; --error-surface: #fdecea; --danger: #c62828;
  --shadow: 0 18px 60px rgb(20 24 40 / 0.18), 0 2px 8px rgb(20 24 40 / 0.08);
}
@media (prefers-color-scheme: dark) {
  :root {
    --surface: #121317; --backdrop: #050507; --text: #eceef2; --secondary: #aab1ba; --muted: #9aa1ad;
    --line: #3a3e46; --placeholder: #8f979f; --error-surface: #3a1816; --danger: #ff6b60;
    --shadow: 0 0 0 1px #23252b, 0 18px 60px rgb(0 0 0 / 0.6);
  }
}
* { box-sizing: border-box; }
html, body { margin: 0; min-height: 100%; }
body {
  background: var(--surface); color: var(--text);
  font: 400 15px/1.45 'Roboto', system-ui, sans-serif; -webkit-font-smoothing: antialiased;
}
main { display: flex; flex-direction: column; min-height: 100vh; padding: 0 5% 32px; background: var(--surface); }
.bar { display: flex; align-items: center; gap: 10px; min-height: 56px; padding: 8px 0; }
.bar__mark { width: 34px; height: 29px; flex: none; }
.bar__name { font-size: 19px; font-weight: 700; letter-spacing: 0.12em; }
.content { flex: 1; display: flex; flex-direction: column; padding-top: 12px; }
.status { width: 64px; height: 64px; margin: 8px 0 20px; }
h1 { margin: 0 0 10px; font-size: 22px; line-height: 1.3; font-weight: 700; }
h2 { margin: 24px 0 6px; font-size: 17px; line-height: 1.35; font-weight: 500; }
p { margin: 0 0 14px; color: var(--secondary); }
form { display: flex; flex-direction: column; margin-top: 10px; }
.field { display: flex; flex-direction: column; margin-bottom: 18px; }
label { font-size: 13px; font-weight: 500; color: var(--secondary); margin-bottom: 4px; }
input[type="password"] {
  width: 100%; padding: 10px 0 8px; font: inherit; font-size: 16px; color: var(--text);
  background: transparent; border: 0; border-bottom: 1px solid var(--line); border-radius: 0; outline: none;
}
input[type="password"]::placeholder { color: var(--placeholder); }
input[type="password"]:focus { border-bottom: 2px solid var(--blue); padding-bottom: 7px; }
input[type="password"]:focus-visible { outline: 2px solid var(--blue); outline-offset: 3px; border-radius: 2px; }
.field--error input[type="password"], .field--error input[type="password"]:focus { border-bottom-color: var(--danger); }
.field__hint, .field__error { margin: 6px 0 0; font-size: 13px; line-height: 1.35; }
.field__hint { color: var(--muted); }
.field__error { color: var(--danger); }
.field__error:empty { display: none; }
.notice { margin: 0 0 16px; padding: 10px 12px; border-radius: 10px; background: var(--error-surface); color: var(--text); }
.button {
  display: flex; align-items: center; justify-content: center; min-height: 48px; margin-top: 14px; padding: 0 28px;
  border: 0; border-radius: 24px; background: var(--yellow); color: #111; font: inherit; font-size: 16px;
  font-weight: 700; letter-spacing: 0.02em; text-decoration: none; cursor: pointer;
  box-shadow: 0 6px 18px rgb(250 178 54 / 0.28);
}
.button:active { background: var(--yellow-pressed); }
.button:focus-visible { outline: 3px solid var(--blue); outline-offset: 2px; }
.actions { margin-top: auto; padding-top: 24px; }
@media (min-width: 1024px) {
  html, body { background: var(--backdrop); }
  body { display: flex; align-items: center; justify-content: center; min-height: 100vh; }
  main {
    width: 440px; min-height: 0; height: min(100vh - 48px, 920px); overflow-y: auto;
    padding: 0 22px 32px; border-radius: 24px; box-shadow: var(--shadow);
  }
}
`;
