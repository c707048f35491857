/** The screens' entry: connect to the app, read what the first screen needs, draw the root. */
import { createRoot } from 'react-dom/client';
import { rpc } from './bridge/channel-client.js';
import { MyApp } from './my-app.js';
import './app.css';

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const [pages, isAgreePrivacy, info] = await Promise.all([
    rpc().nav.get.query(),
    rpc().start.isAgreePrivacy.query(),
    rpc().app.info.query(),
  ]);
  root.render(<MyApp boot={{ pages, isAgreePrivacy, info }} />);
}

start().catch((error: unknown) => {
  console.error('start:', error);
  const root = document.getElementById('root');
  if (root) root.textContent = '无法连接到 Zavelo：请重新打开启动时显示的地址。';
});
