// The page a refused visitor sees: a launch address that was used or has expired, or the
// program's address opened without its session. Both languages, since the language setting
// belongs to a session this visitor does not have.

export function refusedPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lorvane</title>
<style>body{font:16px/1.5 system-ui,sans-serif;background:#12131a;color:#e6e7ee;max-width:36em;margin:4em auto;padding:0 1em}h1{font-size:1.3em}p{color:#b9bccb}code{white-space:nowrap}</style>
</head><body>
<h1>This address cannot be opened</h1>
<p>It was opened already or has expired, and it works only once. Use the Lorvane window, or start Lorvane again (<code>lorvane</code>) for a new address.</p>
<h1 lang="ru">Этот адрес открыть нельзя</h1>
<p lang="ru">Он уже был открыт или устарел, а работает только один раз. Пользуйтесь окном Lorvane или запустите Lorvane ещё раз (<code>lorvane</code>) — будет новый адрес.</p>
</body></html>
`;
}
