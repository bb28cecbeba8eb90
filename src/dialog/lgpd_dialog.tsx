// The data-protection consent dialog: read-only from the about page, accepting form at the home screen's start.
import { Box, ButtonBase, Checkbox, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { showMessageDefault } from '../services/alert_service';
import { acceptLGPDAgreement, clear, signOut } from '../services/auth_service';
import type { AppTextStyle } from '../themes/theme_extensions';
import { i18n } from '../translate.i18n';
import { DECLARATION_PARTS, NOTICE_PARAGRAPHS, type NoticeRun } from './lgpd_notice';

const ACCENT_BLUE = '#3D6DB9';
/**
 * Time that back() waits after closing the dialog before it switches to the login screen.
 */
const BACK_TO_LOGIN_DELAY_MS = 500;

/**
 * The timer has no cancel, so whatever awaits it goes on even when the component that started it
 * is gone by then.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Copies just four properties of a theme text style into inline CSS. A given fontSize replaces the
 * theme's: the heading passes 16, while the notice runs leave it out.
 */
function css(style: AppTextStyle, fontSize?: number): CSSProperties {
  return { color: style.color, fontSize: fontSize ?? style.fontSize, fontWeight: style.fontWeight, fontStyle: style.fontStyle };
}

/**
 * Draws the runs of one paragraph as adjacent spans with nothing between them, so each gap between
 * words must be a space inside a run's text. The index can serve as key because the run lists are
 * constants.
 */
function Runs({ runs }: { runs: readonly NoticeRun[] }) {
  const styles = useTheme().ext.styles;
  return (
    <>
      {runs.map((run, index) => (
        <span key={index} style={css(run.bold ? styles.bodyBoldStyle : styles.bodyStyle)}>
          {run.translate ? i18n(run.text) : run.text}
        </span>
      ))}
    </>
  );
}

/**
 * The tick is kept in the platform store rather than in local state, because AcceptingActions sits
 * outside this scrolling box and needs the same value to enable its button. A reopened form starts
 * with whatever the store holds.
 */
const Declaration = observer(function Declaration() {
  const store = getPlatformStore();
  const theme = useTheme();
  const bold = theme.ext.styles.bodyBoldStyle;
  // ("LGPD") stands outside both lookups, so it reads the same in each language. The whole text is
  // also the check box's aria-label, since the span beside it is not tied to the input.
  const text = `"${i18n(DECLARATION_PARTS[0])} ("LGPD") ${i18n(DECLARATION_PARTS[1])}"`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Checkbox
        checked={store.acceptLGPD}
        onChange={(e) => store.setAcceptLGPD(e.target.checked)}
        slotProps={{ input: { 'aria-label': text } }}
        sx={{
          p: 0.5,
          color: theme.palette.app.primaryLight,
          '&.Mui-checked': { color: ACCENT_BLUE },
          '& .MuiSvgIcon-root': { backgroundColor: store.acceptLGPD ? '#FFFFFF' : 'transparent', borderRadius: '3px' },
        }}
      />
      <span style={css(bold)}>{text}</span>
    </Box>
  );
});

/** The notice: a scrolling box of 55 % of the screen height. */
export const LgpdDialog = observer(function LgpdDialog({ readOnly }: { readOnly: boolean }) {
  // The declaration sits below the last paragraph inside the same box, so it scrolls with the
  // notice. Two style rules hide the scrollbar because browsers differ in which one they follow;
  // scrolling itself still works.
  const styles = useTheme().ext.styles;
  return (
    <Box
      data-testid="lgpd-notice"
      sx={{ height: '55vh', overflowY: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      <Typography component="p" align="center" sx={{ mb: 1.5 }} style={css(styles.bodyBoldStyle, 16)}>
        {`${i18n('Termo de Ciência').toUpperCase()} – (LGPD) ${i18n('Lei Geral de Proteção de Dados')}`}
      </Typography>
      {NOTICE_PARAGRAPHS.map((runs, index) => (
        <Typography key={index} component="p" sx={{ mb: 1.5 }}>
          <Runs runs={runs} />
        </Typography>
      ))}
      {!readOnly && <Declaration />}
    </Box>
  );
});

/**
 * Button for both forms. It has no click handler: with one, a single tap would run the action on
 * touch-down and again on release.
 */
function ActionBox({
  label,
  width,
  onPress,
  background,
  color,
  testId,
}: {
  label: ReactNode;
  width: number;
  /**
   * Leaving this out is what disables the button, so the look and the handler have to be chosen
   * from the same condition by the caller.
   */
  onPress?: () => void;
  background: string;
  color: string;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={onPress === undefined}
      // Reacts as soon as it is pressed, not on release.
      onPointerDown={onPress}
      onKeyDown={(e) => {
        // A keyboard raises no pointer event, so Enter and Space need their own path to the
        // action.
        if (onPress && (e.key === 'Enter' || e.key === ' ')) onPress();
      }}
      sx={{ width, height: 36, borderRadius: 1, bgcolor: background, color, fontWeight: 600, fontSize: 14 }}
    >
      {label}
    </ButtonBase>
  );
}

const AcceptingActions = observer(function AcceptingActions({ close }: { close: () => void }) {
  const store = getPlatformStore();
  const colors = useTheme().ext.colors;
  // The session is ended while the dialog still covers the home screen. The login route then goes
  // to the inner routes navigator, not to the outer one that held the dialog.
  const back = async () => {
    await signOut();
    await clear();
    close();
    await delay(BACK_TO_LOGIN_DELAY_MS);
    void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/login_screen');
  };
  // The dialog closes whether or not the acceptance was recorded; the result decides only if the
  // message follows.
  const accept = async () => {
    const recorded = await acceptLGPDAgreement();
    close();
    // The acceptance stays queued while the connection is out; the user knows why the dialog may come again.
    if (!recorded) showMessageDefault(i18n('Sem conexão com a internet'));
  };
  return (
    <>
      <ActionBox
        testId="lgpd-back"
        label={i18n('Voltar').toUpperCase()}
        width={100}
        background={colors.subtleFillColor}
        color="inherit"
        onPress={() => void back()}
      />
      <ActionBox
        testId="lgpd-accept"
        label={<span style={{ opacity: store.acceptLGPD ? 1 : 0.6 }}>{i18n('Aceitar').toUpperCase()}</span>}
        width={100}
        background={store.acceptLGPD ? ACCENT_BLUE : colors.subtleFillColor}
        color={store.acceptLGPD ? '#FFFFFF' : colors.disabledActionColor}
        onPress={store.acceptLGPD ? () => void accept() : undefined}
      />
    </>
  );
});

/**
 * readOnly switches the subtitle, the declaration and the buttons together, so the check box
 * appears exactly when there is an accept button that depends on it.
 */
const LgpdDialogFrame = observer(function LgpdDialogFrame({ readOnly, close }: { readOnly: boolean; close: () => void }) {
  const styles = useTheme().ext.styles;
  return (
    <Box data-testid={readOnly ? 'lgpd-dialog-read-only' : 'lgpd-dialog'}>
      <DialogTitle sx={{ color: ACCENT_BLUE }}>
        {`LGPD - ${i18n('Lei Geral de Proteção de Dados').toUpperCase()}`}
        {!readOnly && (
          <Typography component="span" sx={{ display: 'block', mt: 0.5 }} style={css(styles.dialogSubtitleStyle)}>
            {i18n('Você deve aceitar este termo para continuar')}
          </Typography>
        )}
      </DialogTitle>
      <DialogContent>
        <LgpdDialog readOnly={readOnly} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        {readOnly ? (
          <ActionBox
            testId="lgpd-close"
            label={i18n('Fechar').toUpperCase()}
            width={90}
            background={ACCENT_BLUE}
            color="#FFFFFF"
            onPress={close}
          />
        ) : (
          <AcceptingActions close={close} />
        )}
      </DialogActions>
    </Box>
  );
});

/** Opens the consent dialog on the outer navigator and returns at once. */
export function openLgpdDialog(readOnly: boolean): void {
  const navigator = NavigationService.navigatorKey;
  // Holds the entry's id, which close needs but which is known only after showDialog has pushed
  // the entry. Until then close does nothing.
  const opened: { id?: number } = {};
  const close = () => {
    if (opened.id !== undefined) navigator.remove(opened.id);
  };
  void navigator.showDialog(() => <LgpdDialogFrame readOnly={readOnly} close={close} />, {
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    // The accepting form is left only by its own buttons; a back request would skip the consent.
    onWillPop: () => readOnly,
  });
  // Must follow showDialog directly, while the new entry is still on top. Read later, it could be
  // the id of a dialog opened above, and close would remove that one.
  opened.id = navigator.top?.id;
}

