import { IonHeader, IonToolbar } from '@ionic/react';
import icon2x from '../../assets/sizes/icon-60.webp';
import icon3x from '../../assets/sizes/icon-90.webp';

/** The black title bar: no back control, the icon and the app's name. */
export function TitleBar({ centered = false }: { centered?: boolean }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="black-bar">
        <div className={centered ? 'title-row title-centered' : 'title-row'}>
          <img src={icon2x} srcSet={`${icon2x} 2x, ${icon3x} 3x`} width={30} alt="" />
          {'  Zarnith App'}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
