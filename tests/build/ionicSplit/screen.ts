/*
 * Logs its imports so that the build keeps them in this lazy chunk.
 */
import { IonButton as Botao, IonTextarea, modalController } from '@ionic/vue';
import { camera as foto } from 'ionicons/icons';

console.log(Botao, IonTextarea, modalController, foto);
