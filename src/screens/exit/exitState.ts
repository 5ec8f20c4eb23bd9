import type { Timers } from '../../platform/clock/definitions';
import type { ExitApp } from '../../platform/exit/definitions';
import { ScreenState } from '../../core/screenState';

/** The farewell screen's one timer: the process ends two seconds after the screen is drawn. */
export class ExitPageState extends ScreenState {
  constructor(
    private readonly timers: Timers,
    private readonly exit: ExitApp,
  ) {
    super();
  }

  /** Not cancelled when the screen is left: going back does not keep the app alive. */
  protected override onStart(): void {
    this.timers.setTimeout(() => this.exit(0), 2000);
  }
}
