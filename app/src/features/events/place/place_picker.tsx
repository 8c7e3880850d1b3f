// The place search sheet of the event editors. Suggestions come from the home server; with no
// places service there, the typed text itself is offered as the place.
import { MapPin, Search } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { User } from "../../../models/user_model.ts";
import {
  type BasePlaceRepository,
  type PlaceDetails,
  PlaceLookupError,
  type PlaceSuggestion,
} from "../../../repositories/places/place_repository.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import "./place.css";

/**
 * Searches for a place as the user types and hands the chosen one to the opener. The server's
 * config first decides the mode: with search on, the text leads to suggestions, and a chosen
 * suggestion is looked up for its details; with search off, the typed text becomes a place without
 * coordinates. Both paths end in `onPlace`, which OnShowMapLocationPicker uses to close the sheet
 * and pass the place on.
 */
const SEARCH_DELAY_MS = 250;

/** The language of place names: the user's, Japanese when unset. */
export const placeLanguage = (user: User) => user.languageCode || "ja";

export function MapLocationPickerView({
  user,
  places,
  context,
  onPlace,
}: {
  user: User;
  places: BasePlaceRepository;
  context: BuildContext;
  onPlace: (place: PlaceDetails) => void;
}) {
  const tr = useTranslations();
  const [text, setText] = useState("");
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  // Null until the config answers: neither suggestions nor the typed text are offered yet. A
  // failed config request counts as false, so the user can still enter a place by hand.
  const [search, setSearch] = useState<boolean | null>(null);
  const asked = useRef(0);
  const field = useRef<HTMLInputElement>(null);
  const size = Dimensions.defaultTextSize(user.fontSizeScale);

  useEffect(() => {
    let gone = false;
    places.config().then(
      (c) => !gone && setSearch(c.search),
      () => !gone && setSearch(false),
    );
    field.current?.focus();
    return () => {
      gone = true;
    };
  }, [places]);

  useEffect(() => {
    const input = text.trim();
    // Raised even for empty text, so an answer still under way is outdated at once. If "par" took
    // ticket 4 and "pari" takes 5, a late list for "par" fails the comparison and cannot replace
    // the newer one.
    const ticket = ++asked.current;
    if (!search || input === "") {
      setSuggestions([]);
      return;
    }
    // Each change clears the previous timer, so letters typed less than 250 ms apart lead to one
    // request, for the last text.
    const timer = setTimeout(() => {
      places
        .autocomplete(input, placeLanguage(user), user.countryCode)
        .then((list) => ticket === asked.current && setSuggestions(list));
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, search, places, user]);

  const choose = async (s: PlaceSuggestion) => {
    try {
      const place = await places.details(s.placeId, placeLanguage(user));
      // Without details the sheet stays open and another suggestion can be tried; the same holds
      // after an error, which shows the service's own message if it has one.
      if (place) onPlace(place);
    } catch (e) {
      const message = e instanceof PlaceLookupError ? e.serviceMessage : null;
      NotificationUtil.dangerSnackbar(context, message ?? tr.addressNotFound);
    }
  };

  const typed = text.trim();
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page.
    e.preventDefault();
    // Enter takes the typed text when search is off, otherwise the first suggestion. With no
    // suggestion there yet, it does nothing.
    if (search === false && typed !== "") onPlace({ name: typed, location: null });
    else if (suggestions[0]) void choose(suggestions[0]);
  };

  return (
    <div className="q-place-picker" style={{ minHeight: "calc(100dvh - 200px)" }}>
      <form className="q-place-search" onSubmit={submit}>
        <Search size={20} aria-hidden />
        <input
          ref={field}
          type="search"
          value={text}
          placeholder={tr.searchForAPlace}
          aria-label={tr.searchForAPlace}
          style={{ fontSize: size }}
          onChange={(e) => setText(e.target.value)}
          autoComplete="off"
        />
      </form>
      <ul className="q-place-suggestions" aria-label={tr.searchForAPlace}>
        {search === false && typed !== "" && (
          <li>
            <button
              type="button"
              className="q-place-suggestion"
              style={{ fontSize: size }}
              onClick={() => onPlace({ name: typed, location: null })}
            >
              <MapPin size={18} aria-hidden />
              {tr.takeTypedPlace({ name: typed })}
            </button>
          </li>
        )}
        {suggestions.map((s) => (
          <li key={s.placeId}>
            <button
              type="button"
              className="q-place-suggestion"
              style={{ fontSize: size }}
              onClick={() => void choose(s)}
            >
              <MapPin size={18} aria-hidden />
              {s.description}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export const OnShowMapLocationPicker = Object.freeze({
  /** Opens the search; `callback` gets the chosen place after the sheet has closed. */
  show(
    context: BuildContext,
    callback: (place: PlaceDetails) => void,
    user: User,
    places: BasePlaceRepository,
  ): void {
    let delivered = false;
    OnShowSheet.show(
      context,
      <MapLocationPickerView
        user={user}
        places={places}
        context={context}
        onPlace={(place) => {
          // Two quick taps can each start a details lookup, and both may deliver. The second must
          // stop here, or it would pop another route and run the callback twice.
          if (delivered) return;
          delivered = true;
          context.navigator.pop();
          callback(place);
        }}
      />,
    );
  },
});
