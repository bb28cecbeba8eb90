// The back button's rules for the routes, which back_button_policy.ts asks before the route navigator goes back:
// by the name of the last route pushed, the meeting form and the running meeting are left, a conversation returns to
// the chat tab, settings close, and on the home shell a second press within the hint's time winds telephony down.
// The call manager installs one and ends it with itself: the newest call manager's rules are the ones that apply.
import { currentRouteName, setCurrentRouteName } from './app_info';
import { clearBackButtonRoutePolicy, setBackButtonRoutePolicy } from './back_button_policy';
import { CallService } from './call_service';
import {
  BACK_PRESS_WAIT_MS,
  backPressStep,
  EXIT_DELAY_AFTER_PRESS_MS,
  EXIT_HINT_MS,
  EXIT_PRESS_WINDOW_MS,
  type BackPressStep,
} from './callManager/back_press_step';
import { isGroupChat } from './chat/is_group_chat';
import { LogsF } from './console/logs_f';
import { openMeetCallFinishDialog, meetFinishDialogOpen, setMeetFinishDialogOpen } from './dialog/meet_call_finish_dialog';
import { appExit } from './native/app_exit';
import { leaveApp } from './native/back_button';
import { NavigationService } from './navigationService';
import { PageController } from './platform/page_controller';
import type { PlatformStore } from './platform/platform_store';
import { currentToast, dismissToast, showMessageDefault } from './services/alert_service';
import { i18n } from './translate.i18n';

export class BackButtonRoutePolicy {
  /** When the home shell last showed the exit hint; never at first, so the first press there always shows it. */
  lastBackPress: Date | undefined = undefined;
  interceptorBusy = false;
  private exitAfterPress: ReturnType<typeof setTimeout> | undefined;
  private readonly handler = (): boolean => this.press();

  constructor(private readonly store: PlatformStore) {}

  /** Makes these the rules of the back button, in place of any earlier ones. */
  install(): void {
    setBackButtonRoutePolicy(this.handler);
  }

  /** Takes these rules away, unless newer ones have replaced them; a wind-down they still wait to start never runs. */
  uninstall(): void {
    clearBackButtonRoutePolicy(this.handler);
    clearTimeout(this.exitAfterPress);
    this.exitAfterPress = undefined;
  }

  /**
   * The back button's rules for the routes, by the name of the last route pushed. Answers at once whether the
   * press is taken (the sources need the answer before they act); the waits and the navigation go on after it.
   */
  press(): boolean {
    // A press while the previous one waits is taken and dropped: let through, it would pop the top route (the call
    // screen during a call) or leave the app.
    if (this.interceptorBusy) return true;
    const step = backPressStep(currentRouteName);
    switch (step) {
      case 'meetingForm':
      case 'meeting':
        // While the meeting is being saved or joined, the press gets the default action.
        if (this.store.loading) return false;
        if (step === 'meetingForm') this.leaveMeetingForm();
        else this.openMeetingLeaveDialog();
        return true;
      case 'homeShell':
        this.homeShellPress();
        return true;
      default:
        this.interceptorBusy = true;
        void this.afterBackWait(step);
        return true;
    }
  }

  private leaveMeetingForm(): void {
    try {
      this.selectHomeTab(4);
      void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/structure_screen');
    } catch (error) {
      LogsF.instance.e('myInterceptor1: ', error);
    }
  }

  private openMeetingLeaveDialog(): void {
    if (meetFinishDialogOpen) return;
    setMeetFinishDialogOpen(true);
    try {
      openMeetCallFinishDialog(NavigationService.navigatorKeyRoutes);
    } catch (error) {
      setMeetFinishDialogOpen(false);
      LogsF.instance.e('myInterceptor2: ', error);
    }
  }

  private async afterBackWait(step: BackPressStep): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, BACK_PRESS_WAIT_MS));
    const routes = NavigationService.navigatorKeyRoutes;
    try {
      if (step === 'conversation') {
        this.selectHomeTab(3);
        this.store.setMatrixCurrentTabIndex(isGroupChat ? 1 : 0);
        void routes.pushNamedAndRemoveAll('/structure_screen');
      } else if (step === 'conversationSettings' || step === 'settings') {
        setCurrentRouteName(step === 'conversationSettings' ? '/chat' : '/structure_screen');
        // The only route stays: an empty navigator would show nothing.
        if (routes.canPop()) routes.pop();
      }
    } catch (error) {
      LogsF.instance.e('myInterceptor3: ', error);
    } finally {
      this.interceptorBusy = false;
    }
  }

  private homeShellPress(): void {
    const calls = CallService.instance;
    if (!calls.currentCall) LogsF.instance.e('myInterceptor4: ', new Error('no call since start'));
    if (calls.hasActiveCall()) {
      void appExit()
        .minimizeApp()
        .catch((error: unknown) => LogsF.instance.e('myInterceptor4: ', error));
      return;
    }
    const now = new Date();
    if (this.lastBackPress === undefined || now.getTime() - this.lastBackPress.getTime() >= EXIT_PRESS_WINDOW_MS) {
      showMessageDefault(i18n('Pressione o botão Voltar novamente para sair'));
      const hint = currentToast()?.id;
      if (hint !== undefined) setTimeout(() => dismissToast(hint), EXIT_HINT_MS);
      this.lastBackPress = now;
      return;
    }
    const shown = currentToast();
    if (shown) dismissToast(shown.id);
    // One wind-down, however often the button is pressed before it starts.
    if (this.exitAfterPress) return;
    this.exitAfterPress = setTimeout(() => {
      calls
        .exitApp()
        .catch((error: unknown) => LogsF.instance.e('exitApp: ', error))
        .finally(() => {
          // Done or failed, the next double press (back in the app later) winds down again.
          this.exitAfterPress = undefined;
          // In the browser there is no background to go to: the browser leaves the app's page instead.
          leaveApp();
        });
    }, EXIT_DELAY_AFTER_PRESS_MS);
  }

  /** Shows home tab `page` (0 call history … 4 meetings) in a new pager. */
  private selectHomeTab(page: number): void {
    this.store.pageChange(page);
    this.store.pageController = new PageController({ initialPage: page, keepPage: true, viewportFraction: 1.0 });
  }
}
