import { AppBar } from "../../../ui/app_bar.tsx";

/** What a route name that the app does not know opens. */
export function ErrorScreen() {
  return (
    <div className="q-screen" lang="en">
      <AppBar title="Error" />
      <div className="q-center q-fill">
        <p>Something went wrong!</p>
      </div>
    </div>
  );
}
