// The console's one stylesheet: a phone first (375 wide), a narrow column on a desktop.
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1a1a1a;background:#f4f5f7}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;margin:.5rem 0 1rem}
h2{font-size:1.1rem;margin:0 0 .25rem}
p{margin:.25rem 0}
a{color:#0b57a4}
.skip{position:absolute;left:-999px}
.skip:focus{left:1rem;top:1rem;background:#fff;padding:.5rem;z-index:1}
.bar{display:flex;align-items:center;justify-content:space-between;gap:.5rem;padding:.5rem 1rem;background:#fff;border-bottom:1px solid #d0d4da}
.bar .org{font-weight:600;overflow-wrap:anywhere}
form{margin:0}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input,select,button{font:inherit;min-height:44px}
input,select{width:100%;padding:.5rem;border:1px solid #6b7280;border-radius:6px;background:#fff;color:#1a1a1a}
button{padding:.5rem 1rem;border:0;border-radius:6px;background:#0b57a4;color:#fff;cursor:pointer}
button.quiet{background:#fff;color:#0b57a4;border:1px solid #0b57a4}
:focus-visible{outline:3px solid #c2410c;outline-offset:2px}
.login button{width:100%;margin-top:1.25rem}
.filter{display:grid;grid-template-columns:1fr auto;gap:.5rem;align-items:end}
.filter label{grid-column:1/-1;margin:0}
.download{margin:.75rem 0}
.error{color:#a30f0f;background:#fdecec;padding:.5rem;border-radius:6px}
.note{color:#14532d;background:#e7f6ec;padding:.5rem;border-radius:6px}
.bookings{list-style:none;margin:0;padding:0}
.booking{background:#fff;border:1px solid #d0d4da;border-radius:8px;padding:.75rem;margin:.75rem 0}
.booking>form{margin-top:.5rem}
.phone{font-variant-numeric:tabular-nums;letter-spacing:.03em}
.mark{display:grid;grid-template-columns:1fr auto;gap:.5rem;align-items:end}
.mark label{grid-column:1/-1;margin:.25rem 0 0}
.call{display:inline-block;padding:.5rem 1rem;background:#14532d;color:#fff;border-radius:6px;text-decoration:none}
main>p:last-child{margin-top:1rem}
.pager{display:flex;gap:1rem;justify-content:center;align-items:center;margin:1rem 0}
`;
