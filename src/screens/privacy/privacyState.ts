import type { AdConsent } from '../../platform/ads/definitions';
import type { Opener } from '../../core/opener';
import type { PreferenceStoreOpener } from '../../platform/preferences/definitions';
import { ScreenState } from '../../core/screenState';
import { FIRST_APP } from '../../game/record';

export class _PrivacyState extends ScreenState {
  agreed = false;
  /** Whether the ad network asks that the user be offered its privacy options here. */
  privacyOptions = false;

  constructor(
    private readonly preferences: PreferenceStoreOpener,
    private readonly screens: Opener<'IntroAfter'>,
    private readonly adConsent: Pick<AdConsent, 'privacyOptionsRequired' | 'showPrivacyOptions'>,
  ) {
    super();
  }

  /** The privacy options' button shows once the ad network says they are required. */
  protected override onStart(): void {
    void this.adConsent
      .privacyOptionsRequired()
      .then((required) => this.setState(() => (this.privacyOptions = required)));
  }

  openPrivacyOptions(): void {
    this.adConsent.showPrivacyOptions().catch(() => undefined);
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
    void this.screens.push('IntroAfter');
  }
}
