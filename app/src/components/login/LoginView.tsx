/*
 * Lets a person sign in with a phone number and a code sent by SMS. Typed text passes through a
 * filter, then goes both to component state, which draws the fields, and to the module-level
 * draft, which survives a remount. Asking for a code validates the phone, starts the countdown and
 * dispatches the request. Signing in validates both fields, holds the busy overlay up during the
 * dispatch, then reads the outcome from the store: with a user there the draft is dropped and the
 * screen closes, otherwise a toast appears and the fields stay.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GetSmsAction, LoginAction } from '../../actions';
import { useScreenNavigation } from '../../screenNavigation';
import { useAppDispatch, useAppStore } from '../../store';
import { colors } from '../../theme';
import { showToast } from '../common/toast';
import { ScrollArea } from '../common/ScrollArea';
import { TopBar } from '../common/TopBar';
import { ProgressDialog } from '../loadingDialog/ProgressDialog';
import { FloatingLabelInput } from './FloatingLabelInput';
import { filterPhone, phoneProblem } from '../common/phoneInput';
import { filterCode } from './inputFilters';
import { dropSignInDraft, keepSignInDraft, signInDraft } from './signInDraft';
import { useSmsCountdown } from './useSmsCountdown';

/** Sign-in with a mobile number and an SMS code. */
export function LoginView() {
  const navigation = useScreenNavigation();
  const store = useAppStore();
  const dispatch = useAppDispatch();
  // The draft is read once, on mount; later edits flow the other way, from the setters below into
  // the draft.
  const [phone, setPhoneText] = useState(() => signInDraft().phone);
  const [code, setCodeText] = useState(() => signInDraft().code);
  // Writes state and draft together; setting only the state would lose the text when the screen is
  // drawn anew.
  const setPhone = (text: string) => {
    setPhoneText(text);
    keepSignInDraft({ phone: text });
  };
  const setCode = (text: string) => {
    setCodeText(text);
    keepSignInDraft({ code: text });
  };
  const countdown = useSmsCountdown();
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run cleanup and setup a second time on the same component,
    // as StrictMode does in development, and the ref would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _getCode = () => {
    // Checked before the phone, so a tap during the countdown gives neither a toast nor a second
    // request.
    if (countdown.counting()) return;
    const problem = phoneProblem(phone);
    if (problem) {
      showToast(problem);
      return;
    }
    // The count starts with the tap and does not wait for the answer, so the button changes at
    // once and further taps are ignored.
    countdown.start();
    void dispatch(GetSmsAction({ phone }));
  };

  const _login = async () => {
    // The phone's problem comes first; the code is looked at only when the phone is fine. Both an
    // empty code and 123 ask for the code.
    const problem = phoneProblem(phone) ?? (code.length < 4 ? '请输入验证码' : undefined);
    if (problem) {
      showToast(problem);
      return;
    }
    ProgressDialog.showProgress();
    await dispatch(LoginAction({ phone, code, isLogin: false }));
    ProgressDialog.dismiss();
    // Read afresh from the store after the await, since the result of the dispatch is not used. No
    // user means the sign-in did not succeed, whether the code was refused or the service failed.
    if (store.getState().user === undefined) {
      showToast('登录失败,验证码错误');
      return;
    }
    // Reached only after success; the return above keeps the draft so that the person can correct
    // the code.
    dropSignInDraft();
    // Only close this screen if it is still the one on show.
    if (mounted.current) navigation.goBack();
  };

  return (
    <View style={styles.page}>
      <TopBar title="Quorvik" />
      <ScrollArea contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.greeting}>欢迎登录</Text>
        <View style={styles.box}>
          <FloatingLabelInput
            label="请输入手机号"
            value={phone}
            onChangeText={(text) => setPhone(filterPhone(text))}
            autoFocus
          />
        </View>
        <View style={[styles.box, styles.codeRow]}>
          <FloatingLabelInput
            label="请输入验证码"
            value={code}
            onChangeText={(text) => setCode(filterCode(text))}
            style={styles.codeField}
          />
          <Pressable accessibilityRole="button" onPress={_getCode} style={styles.codeButton}>
            <Text style={styles.codeButtonText} numberOfLines={1}>
              {countdown.buttonText}
            </Text>
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => void _login()}
          style={styles.loginButton}
        >
          <Text style={styles.loginText}>登 录</Text>
        </Pressable>
        <Pressable
          accessibilityRole="link"
          onPress={() =>
            navigation.navigate('AgreementMarkdownView', {
              asset: 'assets/policy.md',
              title: 'privacy policy',
            })
          }
          style={styles.policy}
        >
          <Text style={styles.policyText}>《隐私条款》</Text>
        </Pressable>
      </ScrollArea>
    </View>
  );
}

/**
 * In the code row the field and the button share the width 6 to 4, both aligned to the bottom
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  content: { paddingHorizontal: 20, paddingTop: 40, paddingBottom: 40 },
  greeting: { fontSize: 30, color: colors.text, marginBottom: 30 },
  box: {
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingBottom: 6,
    marginBottom: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  codeField: { flex: 6 },
  codeButton: { flex: 4, height: 48, alignItems: 'flex-end', justifyContent: 'center' },
  codeButtonText: { color: colors.accent, fontSize: 15 },
  loginButton: {
    height: 56,
    marginTop: 24,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { color: colors.white, fontSize: 18 },
  policy: { alignSelf: 'center', marginTop: 16, padding: 4 },
  policyText: { color: colors.accent, fontSize: 12 },
});
