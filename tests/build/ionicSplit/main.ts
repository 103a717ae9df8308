import { IonApp } from '@ionic/vue';
import { menu } from 'ionicons/icons';

// Kept by the build: an app's first module exports nothing.
console.log(IonApp, menu, () => import('./screen.ts'));
