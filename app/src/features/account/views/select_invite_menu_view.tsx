// The invitation menu, the invitation prompt and the QR dialog, and what each menu choice does.
import { ClipboardCopy, PartyPopper, Plus, QrCode, Send } from "lucide-react";
import { QRCodeSVG } from "qrcode.react";
import type { ReactNode } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { InviteMenu } from "../../../enums/invite_menu.ts";
import { LanguageModel } from "../../../enums/language.ts";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import type { User } from "../../../models/user_model.ts";
import { DynamicLinks } from "../../../platform/dynamic_links.ts";
import { MenuItemView } from "../../../ui/menu_item_view.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { LineShare } from "../../../utils/line_share.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { VirtualMemberView } from "./virtual_member_view.tsx";

function Framed({ children }: { children: ReactNode }) {
  return <span className="q-invite-icon">{children}</span>;
}

export function SelectInviteMenuView({
  currentUser,
  onSelected,
}: {
  currentUser: User;
  onSelected: (menu: InviteMenu) => void;
}) {
  const tr = useTranslations();
  const color = "var(--q-text-default)";
  // The language setting and the stored code are resolved together here. Any result other than
  // "ja" leaves the LINE row out of the menu, though handleInviteMenu would still carry out that
  // choice.
  const ja = LanguageModel.languageCode(currentUser.language, currentUser.languageCode) === "ja";
  // Builds one row. The enum value is both the React key and what is reported on a tap, so each
  // row needs its own value.
  const item = (menu: InviteMenu, text: string, icon: ReactNode) => (
    <MenuItemView
      key={menu}
      leading={<Framed>{icon}</Framed>}
      text={text}
      selected={false}
      textColor={color}
      onTap={() => onSelected(menu)}
    />
  );
  return (
    <div className="q-invite-menu" data-testid="invite-menu">
      {ja && item(InviteMenu.lineShare, tr.inviteLine, <span className="q-line-mark">LINE</span>)}
      {item(InviteMenu.shareLink, tr.sendInvitationLink, <Send size={20} aria-hidden />)}
      {item(InviteMenu.qrCode, tr.invitationByQRCode, <QrCode size={20} aria-hidden />)}
      {item(InviteMenu.authTeamContent, tr.copyInviteLink, <ClipboardCopy size={20} aria-hidden />)}
      {item(InviteMenu.virtualMember, tr.addVirtualMember, <Plus size={20} aria-hidden />)}
    </div>
  );
}

function Celebration() {
  return (
    <div className="q-invite-band" aria-hidden>
      <PartyPopper size={72} color="var(--q-primary)" strokeWidth={1.4} />
    </div>
  );
}

/**
 * The dialog closes itself through the context it is handed instead of looking one up, so whoever
 * renders it must pass a context whose navigator holds this dialog; InvitationDialogRoute does
 * that.
 */
export function InvitationDialog({
  fontScale,
  onInvite,
  dialogContext,
}: {
  fontScale: number;
  onInvite: () => void;
  dialogContext: BuildContext;
}) {
  const tr = useTranslations();
  return (
    <div className="q-invite-dialog" role="dialog" aria-label={tr.memberInvitation}>
      <Celebration />
      <h3 className="q-bold">{tr.memberInvitation}</h3>
      <p>{tr.invitationMessage}</p>
      <div className="q-invite-dialog-actions">
        <button
          type="button"
          className="q-action-button"
          onClick={() => dialogContext.navigator.pop()}
        >
          {tr.cancel}
        </button>
        <button
          type="button"
          className="q-action-button q-action-active"
          style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
          onClick={() => {
            // The dialog is popped before the callback runs. If onInvite opens something on the
            // same navigator, popping afterwards would close that instead of this dialog.
            dialogContext.navigator.pop();
            onInvite();
          }}
        >
          {tr.invitation}
        </button>
      </div>
    </div>
  );
}

/**
 * Takes the navigator from its own build context, so it has to be rendered inside the popup it
 * closes. The QR code encodes the bare link, without the invitation text around it.
 */
export function InvitationQRDialog({ link }: { link: string }) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  return (
    <div className="q-invite-dialog" role="dialog" aria-label={tr.invitationByQRCode}>
      <Celebration />
      <p>{tr.qrInviteMessage}</p>
      <div className="q-invite-qr" data-testid="invite-qr" data-link={link}>
        <QRCodeSVG value={link} title={tr.invitationByQRCode} />
      </div>
      <button type="button" className="q-action-button" onClick={() => navigator.pop()}>
        {tr.cancel}
      </button>
    </div>
  );
}

/** A dialog over the caller's screen that a tap outside closes. */
function showDialog(context: BuildContext, content: ReactNode): void {
  // The push is not awaited, so showDialog returns as soon as the popup is requested and the
  // caller learns nothing about when it closes.
  void context.root.pushRoute({
    kind: "popup",
    exitMs: 150,
    // The caller creates the content element, but React renders it here, so hooks inside it run
    // within the popup and not within the screen that asked for it.
    build: () => <DialogFrame>{content}</DialogFrame>,
  });
}

/**
 * The barrier button is a sibling of the content, not its parent. A click inside the dialog
 * therefore does not bubble to the barrier and close it.
 */
function DialogFrame({ children }: { children: ReactNode }) {
  const { navigator } = useBuildContext();
  return (
    <div className="q-invite-popup">
      <button
        type="button"
        className="q-barrier q-invite-barrier"
        aria-label={t.close}
        onClick={() => navigator.pop()}
      />
      {children}
    </div>
  );
}

/** The text sent with the link: the table's own, with the link straight after it. */
export function invitationText(link: string): string {
  // Reads the string table directly because this is a plain function, and a hook such as
  // useTranslations may only be called while a component renders.
  return t.inviteLink({ url: link });
}

/**
 * What a menu choice needs from the opener: the team the link is made for, and the user whose
 * language shapes the menu and who is passed on to the virtual member sheet.
 */
export interface InviteTarget {
  teamId: string;
  user: User;
  /** The caller's own step that adds a virtual member. */
  addVirtualMember: (code: string, name: string, colorNumber: number) => void;
}

/** Runs one choice of the menu for the caller's team. A link that cannot be made ends it. */
export async function handleInviteMenu(
  context: BuildContext,
  menu: InviteMenu,
  target: InviteTarget,
): Promise<void> {
  // Adding a virtual member needs no link, so it is dealt with before one is requested and does
  // not depend on link creation succeeding.
  if (menu === InviteMenu.virtualMember) {
    OnShowSheet.show(
      context,
      <VirtualMemberView
        name=""
        photoURL=""
        colorNumber={1}
        user={target.user}
        onCompleted={target.addVirtualMember}
      />,
    );
    return;
  }
  // Declared outside the try so that the try covers only the making of the link. The four choices
  // below share this one link, and none of them runs without it.
  let link: string;
  try {
    link = await DynamicLinks.createDynamicLink(target.teamId);
  } catch (e) {
    console.error(e);
    return;
  }
  switch (menu) {
    case InviteMenu.shareLink:
      // Both forms are passed because shareText uses the full text for the share sheet but only
      // the bare link when it falls back to copying.
      await shareText(context, invitationText(link), link);
      return;
    case InviteMenu.lineShare:
      await LineShare.doSahre(invitationText(link));
      return;
    case InviteMenu.qrCode:
      showDialog(context, <InvitationQRDialog link={link} />);
      return;
    // Despite its name, this value belongs to the menu's copy row. It puts the bare link on the
    // clipboard, not the invitation text.
    case InviteMenu.authTeamContent:
      await copyLink(link);
      return;
  }
}

async function copyLink(link: string): Promise<void> {
  try {
    // This is the browser's global navigator. In the components above, the same name is the app's
    // own navigator, taken from the build context.
    await navigator.clipboard.writeText(link);
  } catch (e) {
    console.error(e);
  }
  NotificationUtil.toast(t.copiedTo({ name: t.inviteLinkLabel }));
}

/** The device's share sheet; where the browser has none, the link is copied instead. */
async function shareText(_context: BuildContext, text: string, link: string): Promise<void> {
  // Some browsers lack the Web Share API, and it is absent on pages not served securely, so it is
  // tested for at the moment of use.
  if (typeof navigator.share === "function") {
    // The share promise rejects when the user dismisses the sheet. The empty catch keeps that
    // ordinary outcome from becoming an unhandled rejection, and nothing waits for the sheet to
    // close.
    navigator.share({ text }).catch(() => {});
    return;
  }
  await copyLink(link);
}

export const OnShowInviteMenu = Object.freeze({
  show(context: BuildContext, target: InviteTarget): void {
    OnShowSheet.show(
      context,
      <SelectInviteMenuView
        currentUser={target.user}
        onSelected={(menu) => void handleInviteMenu(context, menu, target)}
      />,
    );
  },
});

export const OnShowInvitationDialog = Object.freeze({
  show(context: BuildContext, fontScale: number, onInvite: () => void): void {
    showDialog(context, <InvitationDialogRoute fontScale={fontScale} onInvite={onInvite} />);
  },
});

/**
 * A thin layer whose purpose is to call useBuildContext inside the popup. With the opener's
 * context instead, the dialog's buttons would pop the opener's navigator.
 */
function InvitationDialogRoute({
  fontScale,
  onInvite,
}: {
  fontScale: number;
  onInvite: () => void;
}) {
  const context = useBuildContext();
  return <InvitationDialog fontScale={fontScale} onInvite={onInvite} dialogContext={context} />;
}
