// The launcher first: it sets up the runtime before the app's own modules run.
import { registerRootComponent } from './app/launcher';
import App from './app/App';

registerRootComponent(App);
