// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

/// A price feed in the shape of Chainlink's aggregator interface (AggregatorV3Interface),
/// answered by whoever it was set up for. Like StockToken it is set up in place.
contract PriceFeed {
    struct Round {
        int256 answer;
        uint256 startedAt;
        uint256 updatedAt;
    }

    address public updater;
    uint8 public decimals;
    string public description;
    uint80 private _latest;
    mapping(uint80 => Round) private _rounds;

    error AlreadyInitialized();
    error NotUpdater(address caller);
    error NoData();

    event AnswerUpdated(int256 indexed current, uint256 indexed roundId, uint256 updatedAt);

    function initialize(address updater_, uint8 decimals_, string calldata description_, int256 answer)
        external
    {
        if (updater != address(0)) revert AlreadyInitialized();
        updater = updater_;
        decimals = decimals_;
        description = description_;
        _submit(answer);
    }

    function version() external pure returns (uint256) {
        return 4;
    }

    function submit(int256 answer) external {
        if (msg.sender != updater) revert NotUpdater(msg.sender);
        _submit(answer);
    }

    function _submit(int256 answer) private {
        _latest += 1;
        _rounds[_latest] = Round(answer, block.timestamp, block.timestamp);
        emit AnswerUpdated(answer, _latest, block.timestamp);
    }

    function getRoundData(uint80 roundId)
        public
        view
        returns (uint80, int256, uint256, uint256, uint80)
    {
        Round memory r = _rounds[roundId];
        if (r.updatedAt == 0) revert NoData();
        return (roundId, r.answer, r.startedAt, r.updatedAt, roundId);
    }

    function latestRoundData() external view returns (uint80, int256, uint256, uint256, uint80) {
        return getRoundData(_latest);
    }

    function latestAnswer() external view returns (int256) {
        return _rounds[_latest].answer;
    }
}
