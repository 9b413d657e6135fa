/*
 * The framework's and the app's stylesheets, loaded alongside the start instead of blocking the
 * first frame: the splash brings its own, and the screens after it need these.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../theme/ostrel-theme.css';
import '../theme/touch-targets.css';
import './app.css';
