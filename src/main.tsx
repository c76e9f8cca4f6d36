import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { config } from "./platform/config";
import { Navigator, useNavigatorStack } from "./platform/navigator";
import { resolveRoute } from "./routes";
import { SellItemBloc } from "./bloc/sell_item_bloc/sell_item_bloc";
import { CartBloc } from "./bloc/cart_bloc/cart_bloc";
import { PinBloc } from "./bloc/pin_bloc/pin_bloc";
import { FullNameBloc } from "./bloc/basic_info/full_name_bloc";
import { PhoneNoBloc } from "./bloc/phone_no/phone_no_bloc";
import { PhoneNoBlocProvider } from "./bloc/phone_no/phone_no_provider";
import { FullNameBlocProvider } from "./bloc/basic_info/full_name_provider";
import { PinProvider } from "./bloc/pin_bloc/pin_provider";
import { CartProvider } from "./bloc/cart_bloc/cart_provider";
import { SellItemProvider } from "./bloc/sell_item_bloc/sell_item_provider";
import { NotificationHost } from "./widget/components/notification_bar";
import { ShowPage } from "./widget/screens/intro_pages/show_page";
import { registerServiceWorker } from "./platform/service_worker";

/** The five form-state objects, created once, in this order. */
function createBlocs() {
  const sellItemBloc = new SellItemBloc();
  const cartBloc = new CartBloc([]);
  const pinBloc = new PinBloc();
  const fullNameBloc = new FullNameBloc();
  const phoneNoBloc = new PhoneNoBloc();
  return { sellItemBloc, cartBloc, pinBloc, fullNameBloc, phoneNoBloc };
}

function App() {
  const stack = useNavigatorStack(resolveRoute, <ShowPage />);
  return <Navigator stack={stack} />;
}

/**
 * The root: scope objects outermost, then notifications and the navigator. The theme and
 * the page defaults are in the app's style sheet (src/styles/app.css), inlined into
 * index.html; each screen drawn with the toolkit brings the toolkit's theme with its code
 * (src/styles/mui_theme.tsx), so the first screen needs none of it.
 */
export function MyApp(): ReactNode {
  const [blocs] = useState(createBlocs);
  return (
    <PhoneNoBlocProvider.Provider bloc={blocs.phoneNoBloc}>
      <FullNameBlocProvider.Provider bloc={blocs.fullNameBloc}>
        <PinProvider.Provider bloc={blocs.pinBloc}>
          <CartProvider.Provider bloc={blocs.cartBloc}>
            <SellItemProvider.Provider bloc={blocs.sellItemBloc}>
              <NotificationHost>
                <App />
              </NotificationHost>
            </SellItemProvider.Provider>
          </CartProvider.Provider>
        </PinProvider.Provider>
      </FullNameBlocProvider.Provider>
    </PhoneNoBlocProvider.Provider>
  );
}

/** The whole app as the entry point runs it. */
export function root(): ReactNode {
  return (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
}

function start(): void {
  document.title = config().appTitle;
  const container = document.getElementById("root")!;
  // The build painted the start page into index.html: take that markup over as it stands.
  if (container.firstElementChild) hydrateRoot(container, root());
  else createRoot(container).render(root());
  registerServiceWorker();
}

// The build also imports this module to render the first screen; only a page starts the app.
if (!import.meta.env.SSR) start();
