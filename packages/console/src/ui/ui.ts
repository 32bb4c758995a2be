/** The shared parts' classes, for screens that lay out with them. */
import ui from './ui.module.css';

export { ui };
