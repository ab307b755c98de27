// One small stylesheet for the gift-ideas site and the product pages: phone first, festive, no webfonts.
export const siteStylesheet = `
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0; min-height: 100vh; padding: 16px 12px 40px;
  font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color: #1f2a1f;
  background: #0f5132;
}
.card {
  max-width: 560px; margin: 0 auto; padding: 20px 18px 24px;
  background: #fffdf7; border-radius: 18px; box-shadow: 0 6px 24px rgba(0,0,0,.25);
  border-top: 8px solid #b3282d;
}
h1 { font-size: 1.6rem; line-height: 1.2; margin: .2em 0 .5em; color: #b3282d; }
h2 { font-size: 1.2rem; margin: 1.4em 0 .4em; color: #0f5132; }
p, li { margin: .5em 0; }
a { color: #0f5132; font-weight: 600; }
.elf { text-align: center; margin: 0; min-height: 8px; }
.elf img { display: inline-block; width: 80px; height: 80px; object-fit: contain; }
.note { font-size: .92rem; color: #52604f; }
.notice { background: #e8f5e9; border-left: 5px solid #2e7d32; padding: 10px 12px; border-radius: 8px; }
.problem { background: #fdecea; border-left: 5px solid #b3282d; padding: 10px 12px; border-radius: 8px; }
form { margin: 1em 0 0; }
label { display: block; font-weight: 600; margin: 1em 0 .3em; }
input[type=text], input[type=url], input[type=email], select, textarea {
  width: 100%; font: inherit; padding: 10px 12px; border: 2px solid #c9d3c4; border-radius: 10px; background: #fff;
}
input:focus, select:focus, textarea:focus { outline: none; border-color: #0f5132; }
textarea { min-height: 6em; resize: vertical; }
fieldset { border: 0; padding: 0; margin: 1em 0 0; }
legend { font-weight: 600; margin-bottom: .3em; }
.choice { display: flex; gap: 10px; align-items: center; font-weight: 400; margin: .3em 0; }
button {
  display: block; width: 100%; margin-top: 1.2em; padding: 12px 16px; font: inherit; font-weight: 700;
  color: #fff; background: #b3282d; border: 0; border-radius: 12px; cursor: pointer;
}
button.quiet { background: transparent; color: #52604f; border: 2px solid #c9d3c4; font-weight: 600; }
nav.links { display: flex; flex-wrap: wrap; gap: 8px 16px; margin-top: 1.5em; padding-top: 1em; border-top: 1px dashed #c9d3c4; }
dl dt { font-weight: 700; margin-top: 1em; color: #0f5132; }
dl dd { margin: .2em 0 0; }
.count { font-weight: 700; color: #b3282d; }
`;
