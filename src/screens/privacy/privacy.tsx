import { IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { useId } from 'react';
import { openerOf, useScreen } from '../../ui/navigation';
import { useScreenState } from '../../ui/useScreenState';
import { useServices } from '../servicesContext';
import { IntroAfter } from '../introAfter/introAfter';
import { privacyPolicy, termsAndConditions, termsOfUse } from '../../game/privacyDocuments';
import { _PrivacyState } from './privacyState';
import './privacy.css';

function Document({ heading, text, first }: { heading: string; text: string; first?: boolean }) {
  const headingId = useId();
  return (
    <>
      <h2 id={headingId} className="privacy-heading" style={{ marginTop: first ? 0 : 30 }}>
        {heading}
      </h2>
      {/* Focusable, so that the keyboard can scroll it. */}
      <div className="privacy-document" role="region" aria-labelledby={headingId} tabIndex={0}>
        {text}
      </div>
    </>
  );
}

/** The consent screen: the three documents, the agreement box and SUBMIT. */
export function Privacy() {
  const services = useServices();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new _PrivacyState(
        services.preferences,
        openerOf(screen, { IntroAfter: () => <IntroAfter /> }),
        services.adConsent,
      ),
  );
  return (
    <IonPage className="black-page">
      <IonContent className="black-content">
        <div className="privacy-body">
          <Document heading="Privacy Policy" text={privacyPolicy} first />
          <Document heading="Terms & Conditions" text={termsAndConditions} />
          <Document heading="Term of use" text={termsOfUse} />
          {state.privacyOptions && (
            <button
              type="button"
              className="privacy-options"
              onClick={() => state.openPrivacyOptions()}
            >
              Privacy options
            </button>
          )}
          {/* The label inside the checkbox names it, and a tap on it toggles the box. */}
          <IonCheckbox
            className="privacy-agree"
            labelPlacement="end"
            justify="start"
            checked={state.agreed}
            onIonChange={(event) => state.onAgreedChanged(event.detail.checked)}
          >
            <b>{'I Agree to Privacy Policy, \nTerms & Conditions and Term of use'}</b>
          </IonCheckbox>
          <button type="button" className="privacy-submit" onClick={() => void state.submit()}>
            SUBMIT
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
