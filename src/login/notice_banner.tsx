import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useLaterTexts } from '../app_common/later_texts';
import { AuthenticationBlocProvider } from '../app_common/app_scopes';
import type { LoginNotice } from '../signin/sign_in_notice';

/**
 * Says why the login screen is back: a failed start-up sign-in (with "Retry", which signs in
 * with the saved credentials again), refused saved credentials, or a failed download.
 */
export function NoticeBanner({ notice }: { notice: LoginNotice }) {
  const texts = useLaterTexts();
  const authenticationBloc = AuthenticationBlocProvider.of();
  const text =
    notice.reason === 'saved_refused'
      ? texts.savedRefused
      : notice.reason === 'session_ended'
        ? texts.sessionEnded
        : texts.failureBody(notice.reason);
  return (
    <Alert
      severity="warning"
      data-testid="login_notice"
      style={{ marginTop: 8, marginBottom: 8 }}
      action={
        notice.retry ? (
          <Button
            color="inherit"
            size="small"
            // The label as written, like the app's other buttons, not in MUI's capitals.
            style={{ textTransform: 'none' }}
            onClick={() => authenticationBloc.retry()}
          >
            {texts.buttonRetry}
          </Button>
        ) : undefined
      }
    >
      {text}
    </Alert>
  );
}
