import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform } from '../platform/choose_platform';
import { ApiRepository } from '../signin/api_repository';
import { MyApp } from './my_app';

const platform = await choosePlatform();
ApiRepository.configure({
  transport: platform.transport,
  secureStorage: platform.secureStorage,
  siteOrigin: platform.settings.siteOrigin,
});

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp platform={platform} />
  </StrictMode>,
);
