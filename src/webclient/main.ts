/** The web client's entry: the page that the share server hands to any browser on the LAN. */
import './styles.css';
import { App } from './app.js';

new App(document.getElementById('app')!).start();
