package club.tavi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
