import { IonButton as Botao, IonTextarea, modalController } from '@ionic/vue';

console.log(Botao, IonTextarea, modalController);
