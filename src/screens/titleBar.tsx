import { IonHeader, IonToolbar } from '@ionic/react';
import icon from '../../assets/icon.png';

/** The black title bar: no back control, the icon and the app's name. */
export function TitleBar({ centered = false }: { centered?: boolean }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="black-bar">
        <div className={centered ? 'title-row title-centered' : 'title-row'}>
          <img src={icon} width={30} alt="" />
          {'  Zarnith App'}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
