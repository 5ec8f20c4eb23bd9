import type { Opener } from '../../ui/opener';
import type { PreferenceStoreOpener } from '../../platform/preferences/definitions';
import { ScreenState } from '../../ui/screenState';
import { FIRST_APP } from '../../game/record';

export class _PrivacyState extends ScreenState {
  agreed = false;

  constructor(
    private readonly preferences: PreferenceStoreOpener,
    private readonly screens: Opener<'IntroAfter'>,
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
    void this.screens.push('IntroAfter');
  }
}
