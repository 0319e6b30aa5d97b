import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The library screen. */
export function MyHomePage({ title }: { title: string; folderPath: string[] }) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Parvilo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="parvilo-headline">{title}</h1>
        <p className="parvilo-empty">{'Tap the + button to\n start a new scan or extract text.'}</p>
      </IonContent>
    </IonPage>
  );
}
