/**
 * Process-wide layout metrics, set by the start-up chain (startup.ts) from the drawing column's size. The
 * application's name and version are AppInfo's (utils/app-info.ts).
 */
export class Global {
  /** Drawing width ÷ 375: the factor for every design length. */
  static fem = 1;
  /** `fem` × 0.97: the factor for font sizes. */
  static ffem = 0.97;
  /** 44 × `fem`: where the screens' head sections start. */
  static topOffset = 44;
  /** The drawing column's height in logical points. */
  static screenHeight = 812;

  static setMetrics(width: number, height: number): void {
    Global.screenHeight = height;
    Global.fem = width / 375;
    Global.ffem = Global.fem * 0.97;
    Global.topOffset = 44 * Global.fem;
  }

  /** For tests: the metrics of a 375 × 812 screen again. */
  static resetForTest(): void {
    Global.setMetrics(375, 812);
  }
}
