import { IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { useId, useState } from 'react';
import type { Interstitial } from '../platform/ads/definitions';
import { useScreen, type ScreenContext } from '../platform/navigation';
import type { PreferenceStoreOpener } from '../platform/preferences';
import { ScreenState, useScreenState } from '../platform/screenState';
import { useServices } from '../platform/services';
import { Spinner } from '../platform/views/spinner';
import { BeforMainPage } from './beforMainPage';
import { gateListener } from './interstitialGate';
import { privacyPolicy, termsAndConditions, termsOfUse } from './privacyDocuments';
import { FIRST_APP } from './record';
import { getInterstitialAdUnitId } from './tools';

export class _PrivacyState extends ScreenState {
  agreed = false;

  constructor(
    private readonly preferences: PreferenceStoreOpener,
    private readonly screen: Pick<ScreenContext, 'push'>,
  ) {
    super();
  }

  onAgreedChanged(agreed: boolean): void {
    this.setState(() => (this.agreed = agreed));
  }

  /** Records consent and moves on; a store that fails leaves the screen as it is. */
  async submit(): Promise<void> {
    try {
      const store = await this.preferences.open();
      await store.setInt(FIRST_APP, 1);
    } catch {
      return;
    }
    void this.screen.push(() => <IntroAfter />);
  }
}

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
  const state = useScreenState(() => new _PrivacyState(services.preferences, screen));
  return (
    <IonPage className="privacy-page">
      <IonContent className="privacy-content">
        <div className="privacy-body">
          <Document heading="Privacy Policy" text={privacyPolicy} first />
          <Document heading="Terms & Conditions" text={termsAndConditions} />
          <Document heading="Term of use" text={termsOfUse} />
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

/** The hand-off screen: only a spinner while its interstitial loads and shows. */
export function IntroAfter() {
  const services = useServices();
  const screen = useScreen();
  useState(() => {
    const interstitial: Interstitial = services.ads.createInterstitial(
      getInterstitialAdUnitId(),
      gateListener({
        show: () => interstitial.show(),
        closed: () => void screen.push(() => <BeforMainPage />),
        failed: () => void screen.push(() => <BeforMainPage />),
      }),
    );
    const getData = async () => interstitial.load();
    void getData();
    return interstitial;
  });
  return (
    <IonPage className="intro-after">
      <main className="centred">
        <Spinner size={36} strokeWidth={4} color="rgba(255, 255, 255, 0.7)" />
      </main>
    </IonPage>
  );
}
