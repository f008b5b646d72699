// A dialog or bottom sheet a flow waits on: the view shows it from the state and answers it, and the
// answer settles the flow's promise. A new one settles the one it replaces with null.
import type { RemoteSession } from './session';
import type { RemoteState } from './state';

type PromptField = 'dialog' | 'sheet';

export class RemotePrompt<F extends PromptField> {
  private _settle: ((answer: unknown) => void) | null = null;

  constructor(
    private readonly session: RemoteSession,
    private readonly field: F,
  ) {}

  open<T>(shown: NonNullable<RemoteState[F]>): Promise<T> {
    this.settle(null);
    return new Promise<T>((resolve) => {
      this._settle = resolve as (answer: unknown) => void;
      this.session.rebuild({ [this.field]: shown });
    });
  }

  /** The view's answer, or null: dismissed, replaced, or the screen has ended. */
  settle(answer: unknown): void {
    const settle = this._settle;
    this._settle = null;
    if (!this.session.disposed && this.session.state()[this.field] !== null) this.session.setState({ [this.field]: null });
    settle?.(answer);
  }
}

export type DialogPrompt = RemotePrompt<'dialog'>;
export type SheetPrompt = RemotePrompt<'sheet'>;
