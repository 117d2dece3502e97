import ExitToApp from '@mui/icons-material/ExitToApp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useBlocState } from '../lib/react/use_bloc_state';
import { Page } from '../lib/react/page';
import { AppLocalizations } from '../app_common/app_localizations';
import {
  ApiRepositoryProvider,
  AuthenticationBlocProvider,
  PlatformProvider,
} from '../app_common/app_scopes';
import type { Data } from '../signin/data';
import type { AccountNotice } from '../signin/sign_in_notice';
import { AccountWidget } from './account_widget';
import { MainBloc } from './main_bloc';
import { MainProvider } from './main_provider';
import { NoticeSnackbar } from './notice_snackbar';
import { useBanner } from './use_banner';
import { ValuesWidget } from './values_widget';

/**
 * Accessible name of the logout button, which shows only an icon. Fixed, like "OK": "Logout"
 * is the word used in the Italian interface as well.
 */
export const LOGOUT_LABEL = 'Logout';

/** Room kept free at the bottom for the banner, which the ads service draws over the page. */
const BANNER_STRIP_HEIGHT = 50;

export interface MainViewProps {
  readonly data: Data;
  /** Something to tell the user once, as the screen comes up. */
  readonly notice?: AccountNotice;
}

/** The account screen: the record in three panels, a logout button and the banner below. */
export function MainView({ data, notice }: MainViewProps) {
  const apiRepository = ApiRepositoryProvider.of();
  const authenticationBloc = AuthenticationBlocProvider.of();
  const { ads, settings } = PlatformProvider.of();
  // One component per stretch on screen, not per render.
  const [mainBloc] = useState(() => new MainBloc({ apiRepository, authenticationBloc }));
  useBanner(ads, settings);
  return (
    <MainProvider mainBloc={mainBloc}>
      <MainFrame data={data} notice={notice} />
    </MainProvider>
  );
}

function MainFrame({ data, notice }: MainViewProps) {
  const mainBloc = MainProvider.of();
  // Followed like every component's state, although what is shown does not depend on it.
  useBlocState(mainBloc);
  const texts = AppLocalizations.of();
  const [message, setMessage] = useState(
    notice === 'credentials_not_saved' ? texts.credentialsNotSaved : undefined,
  );
  return (
    <Page
      testId="main_view"
      title={texts.appName}
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label={LOGOUT_LABEL}
          onClick={() => mainBloc.logout()}
        >
          <ExitToApp />
        </IconButton>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, py: 2 }}>
        <AccountWidget
          name={data.name}
          heading={data.heading}
          userDetail={data.userDetail}
          offerEnd={data.offerEnd}
        />
        <Box sx={{ height: 8 }} />
        <ValuesWidget values={data.local} title={texts.titleItaly} zone="local" />
        <Box sx={{ height: 8 }} />
        <ValuesWidget values={data.roaming} title="Roaming" zone="roaming" />
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          height: `calc(${BANNER_STRIP_HEIGHT}px + env(safe-area-inset-bottom))`,
        }}
      />
      <NoticeSnackbar message={message} onClose={() => setMessage(undefined)} />
    </Page>
  );
}
