import { Cubit } from '../../src/ui/cubit.js';
import { Screen } from '../../src/ui/screen.js';

/** A screen that shows nothing: the one beneath a screen under test (the web screen's stand-in). */
export class BlankPage extends Screen<number> {
  protected createCubit(): Cubit<number> {
    return new Cubit(0);
  }
  protected build(): null {
    return null;
  }
}
