import { useEffect, useRef, useState } from "react";
import { TokenStore } from "../../data/auth/token-store.ts";
import type { PaymentOrder } from "../../data/models/payment-order.ts";
import { platform } from "../../platform/platform.ts";
import { friendlyError, serverUnreachable } from "../../shared/error-format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { SUCCESS_GREEN } from "../../shared/theme/app-theme.ts";
import { useServerErrors } from "../../shared/ui/form-fields.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { serverFieldErrors } from "../../shared/ui/server-field-errors.ts";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { useAuth } from "../auth/auth-scope.tsx";
import { PaymentRepository } from "./payment-repository.ts";
import {
  type PendingPayment,
  PendingPaymentStore,
  recordedPayment,
  type Verifiable,
} from "./pending-payment.ts";
import { PAYMENT_FAILED, type RazorpayPaymentEvent, RazorpayService } from "./razorpay-service.ts";

const CANCEL_ORANGE = "#E65100";
const ERROR_COLOUR = "error.main";
const COUPON_FIELD = { coupon_code: "coupon" } as const;

export interface PaymentInputs {
  courseSlug: string;
  courseTitle: string;
  coursePrice: number;
  onSuccess: () => void;
}

// The state and steps of the payment page (_PaymentScreenState).
export function usePaymentFlow({ courseSlug, coursePrice, onSuccess }: PaymentInputs) {
  const auth = useAuth();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [repository] = useState(() => new PaymentRepository());
  const [store] = useState(
    () => new PendingPaymentStore(platform().preferences, () => new TokenStore().readLearner()),
  );
  const service = useRef<RazorpayService | null>(null);

  const [order, setOrder] = useState<PaymentOrder | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [processing, setProcessingState] = useState(false);
  const [paid, setPaid] = useState(false);
  const [verifying, setVerifyingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A refused coupon is also said under the coupon field.
  const fields = useServerErrors<"coupon">();
  const [appliedCoupon, setAppliedCoupon] = useState<string | null>(null);
  const [discount, setDiscount] = useState(0);
  const [total, setTotal] = useState(coursePrice);
  // A payment the gateway took whose verification has not come through.
  const [unverified, setUnverified] = useState<Verifiable | null>(null);

  // Flags read synchronously by taps and callbacks, ahead of the next render.
  const flags = useRef({
    busy: false,
    processing: false,
    verifying: false,
    checkoutOpen: false,
    walletPending: false,
    paid: false,
  });
  const launched = useRef<PaymentOrder | null>(null);
  const setProcessing = (value: boolean) => {
    flags.current.processing = value;
    setProcessingState(value);
  };
  const setVerifying = (value: boolean) => {
    flags.current.verifying = value;
    setVerifyingState(value);
  };

  const takeOrder = (next: PaymentOrder) => {
    setOrder(next);
    setDiscount(next.discount);
    setTotal(next.total);
  };

  const dropOrder = () => {
    setOrder(null);
    setAppliedCoupon(null);
    setDiscount(0);
    setTotal(coursePrice);
    launched.current = null;
  };

  const forget = (pending: PendingPayment) =>
    store.write(courseSlug, { orderId: pending.orderId, gatewayOrderId: pending.gatewayOrderId });

  // What the server recorded for a payment started earlier on this device; true when it
  // decided the page's state (so no new order is created).
  const resumeRecorded = async (): Promise<boolean> => {
    const found = await recordedPayment(store, repository, courseSlug);
    if (found.kind === "none") return false;
    if (!mounted.current) return true;
    if (found.kind === "paid") {
      // An earlier visit's failure message would contradict the success shown now.
      messenger.hide();
      flags.current.paid = true;
      setPaid(true);
      onSuccess();
      return true;
    }
    if (found.kind === "unverifiable") {
      setUnverified(found.unverified);
      return true;
    }
    takeOrder(found.order);
    launched.current = found.order;
    if (found.unverified) setUnverified(found.unverified);
    return true;
  };

  // Order creation and coupons: one request at a time, so a double tap makes one order.
  const prepare = async (work: () => Promise<void>) => {
    if (flags.current.busy || flags.current.processing) return;
    flags.current.busy = true;
    setPreparing(true);
    setError(null);
    fields.show({});
    try {
      await work();
    } catch (failure) {
      if (!mounted.current) return;
      setError(friendlyError(failure));
      fields.show(serverFieldErrors(failure, COUPON_FIELD));
    } finally {
      flags.current.busy = false;
      if (mounted.current) setPreparing(false);
    }
  };

  const createOrder = () =>
    prepare(async () => {
      if (await resumeRecorded()) return;
      const next = await repository.createOrder(courseSlug, appliedCoupon);
      if (mounted.current) takeOrder(next);
    });

  const applyCoupon = (typed: string) => {
    const code = typed.trim();
    if (code === "") return Promise.resolve();
    return prepare(async () => {
      const next = await repository.createOrder(courseSlug, code);
      if (!mounted.current) return;
      setAppliedCoupon(code);
      takeOrder(next);
      messenger.show("Coupon applied!");
    });
  };

  const launch = async () => {
    if (!order || flags.current.busy || flags.current.processing) return;
    const options: Record<string, unknown> = { ...order.toRazorpayOptions() };
    const prefill = RazorpayService.buildPrefill(auth.user?.phone, auth.user?.email);
    if (Object.keys(prefill).length > 0) options.prefill = prefill;
    setProcessing(true);
    setError(null);
    launched.current = order;
    // Recorded before the gateway can take any money.
    await store
      .write(courseSlug, { orderId: order.orderId, gatewayOrderId: order.razorpayOrderId })
      .catch(() => {});
    if (!mounted.current) return;
    service.current?.openCheckout(options);
    flags.current.checkoutOpen = true;
  };

  // Runs to the end even when the page has gone, so the server's answer is recorded.
  const verify = async (payment: Verifiable) => {
    if (mounted.current) {
      setProcessing(true);
      setVerifying(true);
      setError(null);
      setUnverified(null);
    }
    try {
      const result = await repository.verifyPayment(
        payment.orderId,
        payment.gatewayOrderId,
        payment.paymentId,
        payment.signature,
      );
      // Recorded whether or not the page is still shown.
      if (result.success || result.refundDue) await store.clear(courseSlug).catch(() => {});
      else await forget(payment).catch(() => {});
      if (!mounted.current) return;
      setVerifying(false);
      // The course is the learner's already; this payment is to be refunded, not a success.
      if (result.refundDue) {
        flags.current.paid = true;
        messenger.show(result.message, { duration: 8000 });
        onSuccess();
        navigator.pop(true);
        return;
      }
      if (result.success) {
        flags.current.paid = true;
        setPaid(true);
        messenger.show("Payment successful! Course enrolled.", { color: SUCCESS_GREEN });
        onSuccess();
        navigator.pop(true);
        return;
      }
      setProcessing(false);
      setError(result.message);
      messenger.show(result.message, { color: ERROR_COLOUR });
    } catch (failure) {
      // Unreachable: the ids stay recorded and the page offers to verify again. Refused:
      // that order cannot be completed (a bad signature, its coupon gone to another order),
      // so the next press starts from a fresh one.
      const retry = serverUnreachable(failure);
      if (!retry) await store.clear(courseSlug).catch(() => {});
      if (!mounted.current) return;
      setVerifying(false);
      setProcessing(false);
      if (retry) setUnverified(payment);
      else dropOrder();
      setError(`Verification failed: ${friendlyError(failure)}`);
      messenger.show(
        `Payment verification failed. Contact support with payment ID: ${payment.paymentId}`,
        { color: ERROR_COLOUR, duration: 6000 },
      );
    }
  };

  const handleSuccess = async (event: RazorpayPaymentEvent) => {
    const target = launched.current ?? order;
    const { paymentId, gatewayOrderId, signature } = event;
    if (!target || !paymentId || !gatewayOrderId || !signature) {
      setProcessing(false);
      setError("Incomplete payment response. Contact support.");
      return;
    }
    const payment = { orderId: target.orderId, gatewayOrderId, paymentId, signature };
    setProcessing(true);
    // Kept until the server has verified it, whatever happens to the page meanwhile.
    await store.write(courseSlug, payment).catch(() => {});
    await verify(payment);
  };

  const onPaymentEvent = (event: RazorpayPaymentEvent) => {
    if (!mounted.current || flags.current.paid) return;
    flags.current.checkoutOpen = false;
    switch (event.status) {
      case "success":
        flags.current.walletPending = false;
        void handleSuccess(event);
        break;
      case "failure": {
        flags.current.walletPending = false;
        setProcessing(false);
        const message = event.message ?? PAYMENT_FAILED;
        setError(message);
        messenger.show(message, { color: ERROR_COLOUR });
        break;
      }
      case "externalWallet":
        flags.current.walletPending = true;
        messenger.show(`External wallet: ${event.walletName ?? "Unknown"}`);
        break;
      case "cancelled":
        cancelled();
        break;
    }
  };

  const cancelled = () => {
    if (!flags.current.processing || flags.current.verifying) return;
    flags.current.checkoutOpen = false;
    flags.current.walletPending = false;
    setProcessing(false);
    messenger.show("Payment cancelled.", { color: CANCEL_ORANGE });
  };

  // Back from the checkout (or an external wallet) without an outcome is a cancel.
  const onResumed = () => {
    if (flags.current.checkoutOpen || flags.current.walletPending) cancelled();
  };

  const latest = useRef({ onPaymentEvent, onResumed, resume: resumeRecorded, prepare });
  latest.current = { onPaymentEvent, onResumed, resume: resumeRecorded, prepare };

  useEffect(() => {
    const payments = new RazorpayService();
    service.current = payments;
    payments.init();
    const unsubscribe = payments.events.subscribe((e) => latest.current.onPaymentEvent(e));
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === "resumed") latest.current.onResumed();
    });
    // A payment started here earlier picks up where the server left it.
    void latest.current.prepare(async () => {
      await latest.current.resume();
    });
    return () => {
      stopLifecycle();
      unsubscribe();
      payments.dispose();
      service.current = null;
    };
  }, []);

  return {
    order,
    preparing,
    processing,
    paid,
    verifying,
    error,
    coupon: {
      error: fields.errors.coupon,
      inputRef: fields.ref("coupon"),
      onEdit: () => fields.clear("coupon"),
    },
    discount,
    total,
    unverified,
    createOrder,
    applyCoupon,
    launch,
    retryVerification: () => (unverified ? verify(unverified) : Promise.resolve()),
    startLearning: () => navigator.pop(true),
  };
}
