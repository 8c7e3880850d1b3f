import { LocaleSettings, TranslationProvider, useTranslations } from "./gen/strings.g.ts";

// The language of the device, before anything draws.
LocaleSettings.followDeviceLocale();

function AppName() {
  const t = useTranslations();
  return <h1 data-testid="app-name">{t.appName}</h1>;
}

export function App() {
  return (
    <TranslationProvider>
      <main>
        <AppName />
      </main>
    </TranslationProvider>
  );
}
