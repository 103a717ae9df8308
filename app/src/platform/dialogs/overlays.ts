// Ionic's alert and toast, loaded with the first dialog rather than with the first screen.
import { alertController, toastController } from '@ionic/vue';

export { alertController, toastController };
